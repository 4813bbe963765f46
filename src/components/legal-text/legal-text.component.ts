/*
 * Draws a `LegalText` as an article: the update line, the headed sections, then a mail link to the
 * contact. The strings are inserted by interpolation, so any markup in them would show as plain
 * characters. The text's own `title` is not drawn here.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { LegalText } from './legal-text';

/** A text users agree to, as headed sections; the screen around it gives the title bar. */
@Component({
  selector: 'app-legal-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <article class="legal">
      <p class="updated">{{ text().updated }}</p>
      @for (section of text().sections; track section.title) {
        <section>
          <h2>{{ section.title }}</h2>
          @for (paragraph of section.paragraphs; track $index) {
            <p>{{ paragraph }}</p>
          }
        </section>
      }
      <p class="contact">Une question&nbsp;? <a [href]="'mailto:' + text().contact">{{ text().contact }}</a></p>
    </article>
  `,
  styles: `
    .legal {
      padding: 8px 16px 24px;
      color: var(--talvoro-ink);
      line-height: 1.5;
    }
    .updated {
      color: var(--talvoro-muted);
      font-size: 0.9rem;
    }
    h2 {
      margin: 20px 0 4px;
      font-size: 1.1rem;
      color: var(--talvoro-blue-text);
    }
    p {
      margin: 6px 0;
      overflow-wrap: anywhere;
    }
    .contact {
      margin-top: 20px;
    }
    a {
      display: inline-flex;
      align-items: center;
      min-height: var(--talvoro-target);
      color: var(--talvoro-blue-text);
    }
    a:focus-visible {
      outline: var(--talvoro-focus-ring);
    }
  `,
})
export class LegalTextComponent {
  /**
   * Shown as received: the typography is applied earlier, by the functions that build the texts.
   * `contact` serves both as the link's label and after "mailto:", so it has to be a bare address.
   */
  readonly text = input.required<LegalText>();
}
