// What the build and the tests read of emoji-toolkit: its tables and its own converter.
declare module 'emoji-toolkit' {
  const joypixels: {
    emojiList: Record<string, { uc_base: string; uc_full: string; shortnames: string[]; category: string }>;
    asciiList: Record<string, string>;
    asciiRegexp: string;
    ascii: boolean;
    sprites: boolean;
    unicodeAlt: boolean;
    shortnameToUnicode(text: string): string;
    shortnameToImage(text: string): string;
  };
  export default joypixels;
}
