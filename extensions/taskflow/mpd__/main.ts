// The DASH taskflow's suggestion; its units follow with the DASH downloader.
export function __suggest__(_text: string) {
  return '_t_mpd__suggest_from_browser';
}
