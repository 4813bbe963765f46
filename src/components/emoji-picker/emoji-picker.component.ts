import { ChangeDetectionStrategy, Component, ElementRef, inject, model, signal, viewChild } from '@angular/core';
import { EmojiProvider } from '../../providers/emoji/emoji.provider';

/**
 * A small keyboard of emoji: pages of 3 × 8 swiped sideways, with page dots. A tap appends
 * the whole entry (ZWJ sequences included) to the end of the bound text, wherever the
 * caret of the host's field stands.
 */
@Component({
  selector: 'app-emoji-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './emoji-picker.component.html',
  styleUrl: './emoji-picker.component.scss',
})
export class EmojiPickerComponent {
  /** The host's text, two-way: `[(content)]="text"`. */
  readonly content = model('');
  readonly emojiArr = inject(EmojiProvider).getEmojis();
  protected readonly currentPage = signal(0);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  setValue(entry: string): void {
    const text = this.content() + entry;
    if (text) this.content.set(text);
  }

  protected pageScrolled(): void {
    const track = this.track().nativeElement;
    this.currentPage.set(Math.round(track.scrollLeft / Math.max(1, track.clientWidth)));
  }
}
