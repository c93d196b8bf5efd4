import { Stream } from './stream';

/** Cuts pushed text into lines; only the unfinished last line is kept between pushes. */
export class LineStream extends Stream {
  buffer = '';

  push(text: string): void {
    const all = this.buffer + text;
    let from = 0;
    let at = all.indexOf('\n');
    // Scan by index instead of re-slicing the buffer per line, so one large push stays linear.
    while (at >= 0) {
      this.trigger('data', all.slice(from, at));
      from = at + 1;
      at = all.indexOf('\n', from);
    }
    this.buffer = all.slice(from);
  }
}
