/**
 * The one function of the QR code library the console's server calls. Its own type package would bring Node's
 * types into the phone app's code, which shares the installed packages and must see none.
 */
declare module 'qrcode' {
  export function toDataURL(text: string, options?: { margin?: number; width?: number }): Promise<string>
}
