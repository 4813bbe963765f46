// Stand-in for the Google Maps JavaScript API script, served by the screen tests in place of
// https://maps.googleapis.com/maps/api/js. It offers the few pieces the app's maps layer uses
// (map, markers, information windows, bounds, events, the Places API suggestions) and records
// what the app did on `window.fakeMaps`, so tests can read the map's centre, zoom and markers.
// `FAKE_PLACES` is put in front of this text by the test: [{ text, shortFormattedAddress, ... }].
(() => {
  const state = (window.fakeMaps = { maps: [], suggestionRequests: [] });
  const listeners = new WeakMap();

  const event = {
    addListener(target, name, handler) {
      if (!listeners.has(target)) listeners.set(target, []);
      const entry = { name, handler, once: false };
      listeners.get(target).push(entry);
      return { remove: () => listeners.set(target, (listeners.get(target) || []).filter((e) => e !== entry)) };
    },
    addListenerOnce(target, name, handler) {
      const handle = event.addListener(target, name, handler);
      listeners.get(target).at(-1).once = true;
      return handle;
    },
    trigger(target, name, ...args) {
      for (const entry of [...(listeners.get(target) || [])]) {
        if (entry.name !== name) continue;
        if (entry.once) listeners.set(target, listeners.get(target).filter((e) => e !== entry));
        entry.handler(...args);
      }
    },
    clearInstanceListeners(target) {
      listeners.delete(target);
    },
  };

  const plain = (position) => ({
    lat: typeof position.lat === 'function' ? position.lat() : position.lat,
    lng: typeof position.lng === 'function' ? position.lng() : position.lng,
  });

  class LatLng {
    constructor(lat, lng) {
      this._lat = lat;
      this._lng = lng;
    }
    lat() { return this._lat; }
    lng() { return this._lng; }
  }

  class LatLngBounds {
    constructor() { this.points = []; }
    extend(position) { this.points.push(plain(position)); return this; }
    isEmpty() { return this.points.length === 0; }
  }

  class Map {
    constructor(element, options) {
      this.element = element;
      this.record = { options: JSON.parse(JSON.stringify(options)), center: plain(options.center), zoom: options.zoom, markers: [], fits: [], resizes: 0 };
      state.maps.push(this.record);
      element.replaceChildren();
      this.surface = document.createElement('div');
      this.surface.className = 'fake-map';
      this.surface.style.cssText = 'position:absolute;inset:0;background:#e9e9e9;color:#222;padding:72px 8px 8px;';
      this.label = document.createElement('p');
      this.surface.append(this.label);
      element.append(this.surface);
      this.render();
      event.addListener(this, 'resize', () => this.record.resizes++);
      setTimeout(() => {
        event.trigger(this, 'bounds_changed');
        event.trigger(this, 'idle');
      }, 50);
    }
    render() {
      this.label.textContent = `Carte de test ${this.record.center.lat.toFixed(3)}, ${this.record.center.lng.toFixed(3)} zoom ${this.record.zoom}`;
    }
    setCenter(center) { this.record.center = plain(center); this.render(); event.trigger(this, 'bounds_changed'); }
    setZoom(zoom) { this.record.zoom = zoom; this.render(); event.trigger(this, 'bounds_changed'); }
    getBounds() { return new LatLngBounds().extend(this.record.center); }
    fitBounds(bounds) { this.record.fits.push(bounds.points); event.trigger(this, 'bounds_changed'); }
    addListener(name, handler) { return event.addListener(this, name, handler); }
  }

  class InfoWindow {
    constructor(options) {
      this.content = options.content;
      // The app makes a marker's window right after the marker: its text is recorded there.
      const marker = state.maps.at(-1)?.markers.at(-1);
      if (marker) marker.content = options.content.textContent;
    }
    open({ anchor }) { anchor.opened = true; anchor.record.opened = true; anchor.button.after(this.content); }
  }

  class Marker {
    constructor(options) {
      this.record = { position: plain(options.position), animation: options.animation, content: null, opened: false };
      options.map.record.markers.push(this.record);
      this.button = document.createElement('button');
      this.button.type = 'button';
      this.button.className = 'fake-marker';
      this.button.textContent = 'Repère';
      this.button.style.cssText = 'min-width:44px;min-height:44px;margin:4px;';
      this.button.addEventListener('click', () => event.trigger(this, 'click'));
      options.map.surface.append(this.button);
    }
    addListener(name, handler) { return event.addListener(this, name, handler); }
  }

  class Place {
    constructor(data) { this.data = data; }
    async fetchFields() {
      Object.assign(this, {
        shortFormattedAddress: this.data.shortFormattedAddress,
        formattedAddress: this.data.formattedAddress,
        displayName: this.data.displayName,
        location: this.data.location ? new LatLng(this.data.location.lat, this.data.location.lng) : undefined,
      });
      return { place: this };
    }
  }

  class AutocompleteSessionToken {}

  const AutocompleteSuggestion = {
    async fetchAutocompleteSuggestions(request) {
      state.suggestionRequests.push({ input: request.input, biased: !!request.locationBias });
      const typed = request.input.toLowerCase();
      return {
        suggestions: FAKE_PLACES.filter((place) => place.text.toLowerCase().includes(typed)).map((place) => ({
          placePrediction: { text: { text: place.text }, toPlace: () => new Place(place) },
        })),
      };
    },
  };

  const libraries = {
    core: { LatLng, LatLngBounds, event },
    maps: { Map, InfoWindow },
    marker: { Marker, Animation: { DROP: 2, BOUNCE: 1 } },
    places: { AutocompleteSuggestion, AutocompleteSessionToken, Place },
  };

  const google = (window.google = window.google || {});
  google.maps = Object.assign(google.maps || {}, { importLibrary: async (name) => libraries[name] });
  const callback = new URL(document.currentScript.src).searchParams.get('callback');
  if (callback === 'google.maps.__ib__') google.maps.__ib__();
})();
