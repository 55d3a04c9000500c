// The emoji the panel offers, by group. A compact first set; the full catalogue comes with the
// emoji tools.
export interface EmojiGroup {
  /** English title, translated when shown. */
  title: string;
  /**
   * Each entry is one whole emoji but may hold several code points, as the family, skin tone and
   * flag ones do, so show or compare the string as a unit and never by character.
   */
  emoji: readonly string[];
}

/**
 * Splits on every single space, so the lists below must have exactly one between emoji: a doubled,
 * leading or trailing space would put an empty string in the group.
 */
const g = (title: string, list: string): EmojiGroup => ({ title, emoji: list.split(" ") });

/**
 * Built once when the module loads and shared by all importers.
 */
export const EMOJI_GROUPS: readonly EmojiGroup[] = [
  g(
    "Smileys & Emotion",
    "😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 💩 🤡 👻 👽 🤖 ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 💔 💯 💥 💫 💬",
  ),
  g(
    "People & Body",
    "👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 💪 👀 👁️ 👄 🧠 👶 🧒 👦 👧 🧑 👨 👩 🧓 👴 👵 🙋 🙇 🤦 🤷 👍🏻 👍🏽 👍🏿 👨‍👩‍👧‍👦",
  ),
  g(
    "Animals & Nature",
    "🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐺 🐗 🐴 🦄 🐝 🦋 🐌 🐞 🐢 🐍 🐙 🐬 🐳 🦈 🌵 🌲 🌳 🌴 🌱 🌿 🍀 🍁 🍄 🌷 🌹 🌻 🌼 🌞 🌝 🌚 ⭐ 🌟 ⚡ 🔥 🌈 ☀️ ⛅ ❄️ 🌊",
  ),
  g(
    "Food & Drink",
    "🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🥦 🥕 🌽 🥔 🥐 🍞 🧀 🥚 🍳 🥞 🥓 🍔 🍟 🍕 🌭 🥪 🌮 🍝 🍜 🍣 🍱 🍰 🎂 🍩 🍪 🍫 🍿 ☕ 🍵 🍺 🍻 🥂 🍷",
  ),
  g(
    "Activities",
    "⚽ 🏀 🏈 ⚾ 🎾 🏐 🏉 🎱 🏓 🏸 🥊 🎯 🎳 🎮 🎲 🧩 🎨 🎭 🎤 🎧 🎸 🎹 🥁 🎬 🏆 🥇 🎉 🎊 🎁 🎈",
  ),
  g("Travel & Places", "🚗 🚕 🚌 🚎 🏎️ 🚓 🚑 🚒 🚲 🛴 🏍️ ✈️ 🚀 🛸 🚁 ⛵ 🚢 🗺️ 🏔️ 🏕️ 🏖️ 🏝️ 🏠 🏙️ 🌆 🌉 🎡 🎢"),
  g("Objects", "⌚ 📱 💻 ⌨️ 🖥️ 📷 📹 🎥 📞 📺 📻 🔋 💡 🔦 📚 📖 ✏️ 📝 📎 📌 🔒 🔑 🔨 🧰 💊 🛒 💰 💳 ✉️ 📦"),
  g("Symbols", "✅ ❌ ❓ ❗ ⚠️ ⛔ 🚫 💤 ♻️ ✳️ ❇️ 🔴 🟠 🟡 🟢 🔵 🟣 ⚫ ⚪ 🔺 🔻 ➕ ➖ ✖️ ➗ ♾️ 💲 ©️ ®️ ™️"),
  g("Flags", "🏁 🚩 🏳️ 🏴 🏳️‍🌈 🇺🇳 🇪🇺 🇬🇧 🇺🇸 🇩🇪 🇫🇷 🇪🇸 🇮🇹 🇺🇦 🇵🇱 🇳🇱 🇸🇪 🇳🇴 🇫🇮 🇯🇵 🇨🇳 🇮🇳 🇧🇷 🇨🇦"),
];
