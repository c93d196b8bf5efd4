// The HLS taskflow's suggestion; its units follow with the HLS downloader.
export function __suggest__(_text: string) {
  return '_t_m3u8__suggest_from_browser';
}
