/**
 * Types emoji-toolkit's default export: a writable flag and two text conversions.
 */
declare module 'emoji-toolkit' {
  const joypixels: {
    ascii: boolean;
    shortnameToUnicode(text: string): string;
    shortnameToImage(text: string): string;
  };
  export default joypixels;
}
