/**
 * The operating system's proxy configuration, the same fields on every system. Each proxy is
 * in the engines' form ("http://h:p", "socks5://h:p"); `bypass` lists the addresses that go
 * without proxy, `pac` the address of the automatic configuration script.
 */
export interface SystemProxy {
  http?: string;
  https?: string;
  ftp?: string;
  socks?: string;
  pac?: string;
  bypass?: string[];
}
