import { ChangeDetectionStrategy, Component, ElementRef, input, model, output, viewChild } from '@angular/core';
import { happyOutline, send } from 'ionicons/icons';
import { EmojiPickerComponent } from '../emoji-picker/emoji-picker.component';
import { iconMask } from '../icon-mask/icon-mask';
import { OfflineBannerComponent } from '../offline-banner/offline-banner.component';

const ICONS = { emoji: iconMask(happyOutline), send: iconMask(send) } as const;

/**
 * The line a message is written in, at the foot of a thread or a conversation: the offline
 * banner, what the host projects (who is answered, a reminder), the emoji switch, the field
 * (Enter sends, Shift+Enter breaks the line) and the send button, and the emoji picker.
 */
@Component({
  selector: 'app-message-field',
  imports: [EmojiPickerComponent, OfflineBannerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-field.component.html',
  styleUrl: './message-field.component.scss',
})
export class MessageFieldComponent {
  readonly placeholder = input('');
  /** The text being written, two-way. */
  readonly text = model('');
  /** Whether the emoji picker is open, two-way. */
  readonly emojiOpen = model(false);
  /** Longest text the field takes. */
  readonly maxLength = input<number | null>(null);
  /** Enter or the send button. */
  readonly send = output<void>();
  /** The field took the focus. */
  readonly focused = output<void>();

  protected readonly icons = ICONS;
  private readonly field = viewChild.required<ElementRef<HTMLTextAreaElement>>('field');

  focus(): void {
    this.field().nativeElement.focus();
  }

  protected switchEmojiPicker(): void {
    this.emojiOpen.update((open) => !open);
    if (!this.emojiOpen()) this.focus();
  }

  protected onFocus(): void {
    this.emojiOpen.set(false);
    this.focused.emit();
  }

  protected enterPressed(event: Event): void {
    if ((event as KeyboardEvent).shiftKey) return;
    event.preventDefault();
    this.send.emit();
  }
}
