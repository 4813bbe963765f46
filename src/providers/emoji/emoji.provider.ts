import { Injectable } from '@angular/core';

/** Entries per page of the picker: 3 rows of 8. */
export const EMOJI_PAGE_SIZE = 24;

/**
 * The catalogue: one text, entries separated by single spaces. An entry is one emoji as
 * the user sees it (a code point, a code point with VS16, or a ZWJ sequence), and none
 * holds a space, so cutting at spaces never splits a sequence.
 */
export const EMOJI_CATALOGUE = [
  // faces, creatures and cat faces (96)
  '😀 😃 😄 😁 😆 😅 😂 🤣 ☺️ 😊 😇 🙂 🙃 😉 😌 😍 😘 😗 😙 😚 😋 😜 😝 😛 🤑 🤗 🤓 😎 🤡 🤠 😏 😒 😞 😔 😟 😕 🙁 ☹️ 😣 😖 😫 😩 😤 😠 😡 😶 😐 😑 😯 😦 😧 😮 😲 😵 😳 😱 😨 😰 😢 😥 🤤 😭 😓 😪 😴 🙄 🤔 🤥 😬 🤐 🤢 🤧 😷 🤒 🤕 😈 👿 👹 👺 💩 👻 💀 ☠️ 👽 👾 🤖 🎃 😺 😸 😹 😻 😼 😽 🙀 😿 😾',
  // hands and hand gestures (32)
  '👐 🙌 👏 🙏 🤝 👍 👎 👊 ✊ 🤛 🤜 🤞 ✌️ 🤘 🤟 👌 👈 👉 👆 👇 ☝️ ✋ 🤚 🖐 👋 🤙 💪 🖕 ✍️ 🤳 💅 🖖',
  // make-up and parts of the body (12)
  '💄 💋 👄 👅 👂 👃 👣 👁 👀 🗣 👤 👥',
  // persons, occupations (woman before man), royalty and fantasy, gestures, moving and dancing, couples (100)
  '👶 👦 👧 👨 👩 👱‍♀️ 👱 👴 👵 👲 👳‍♀️ 👳 👮‍♀️ 👮 👷‍♀️ 👷 💂‍♀️ 💂 🕵️‍♀️ 🕵 👩‍⚕️ 👨‍⚕️ 👩‍🌾 👨‍🌾 👩‍🍳 👨‍🍳 👩‍🎓 👨‍🎓 👩‍🎤 👨‍🎤 👩‍🏫 👨‍🏫 👩‍🏭 👨‍🏭 👩‍💻 👨‍💻 👩‍💼 👨‍💼 👩‍🔧 👨‍🔧 👩‍🔬 👨‍🔬 👩‍🎨 👨‍🎨 👩‍🚒 👨‍🚒 👩‍✈️ 👨‍✈️ 👩‍🚀 👨‍🚀 👩‍⚖️ 👨‍⚖️ 🤶 🎅 👸 🤴 👰 🤵 👼 🤰 🙇‍♀️ 🙇 💁 💁‍♂️ 🙅 🙅‍♂️ 🙆 🙆‍♂️ 🙋 🙋‍♂️ 🤦‍♀️ 🤦‍♂️ 🤷‍♀️ 🤷‍♂️ 🙎 🙎‍♂️ 🙍 🙍‍♂️ 💇 💇‍♂️ 💆 💆‍♂️ 🕴 💃 🕺 👯 👯‍♂️ 🚶‍♀️ 🚶 🏃‍♀️ 🏃 👫 👭 👬 💑 👩‍❤️‍👩 👨‍❤️‍👨 💏 👩‍❤️‍💋‍👩 👨‍❤️‍💋‍👨',
  // families (25)
  '👪 👨‍👩‍👧 👨‍👩‍👧‍👦 👨‍👩‍👦‍👦 👨‍👩‍👧‍👧 👩‍👩‍👦 👩‍👩‍👧 👩‍👩‍👧‍👦 👩‍👩‍👦‍👦 👩‍👩‍👧‍👧 👨‍👨‍👦 👨‍👨‍👧 👨‍👨‍👧‍👦 👨‍👨‍👦‍👦 👨‍👨‍👧‍👧 👩‍👦 👩‍👧 👩‍👧‍👦 👩‍👦‍👦 👩‍👧‍👧 👨‍👦 👨‍👧 👨‍👧‍👦 👨‍👦‍👦 👨‍👧‍👧',
  // clothes and accessories (26)
  '👚 👕 👖 👔 👗 👙 👘 👠 👡 👢 👞 👟 👒 🎩 🎓 👑 ⛑️ 🎒 👝 👛 👜 💼 👓 🕶 🌂 ☂️',
].join(' ');

/** The picker's pages, cut afresh from the catalogue on every call. Holds no state. */
@Injectable({ providedIn: 'root' })
export class EmojiProvider {
  getEmojis(): string[][] {
    const entries = EMOJI_CATALOGUE.split(' ');
    const pages: string[][] = [];
    for (let start = 0; start < entries.length; start += EMOJI_PAGE_SIZE) {
      pages.push(entries.slice(start, start + EMOJI_PAGE_SIZE));
    }
    return pages;
  }
}
