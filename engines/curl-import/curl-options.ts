/**
 * What curl itself knows about its options: which take a value and which are flags, and the
 * long name of each short letter. The reader needs this to split words as curl does (a flag
 * never eats the next word; `-XPOST` is `-X POST`).
 */

/** Short letters and their long names. */
export const SHORT_OPTIONS: Readonly<Record<string, string>> = {
  '0': 'http1.0', '1': 'tlsv1', '2': 'sslv2', '3': 'sslv3', '4': 'ipv4', '6': 'ipv6', '#': 'progress-bar', ':': 'next',
  a: 'append', A: 'user-agent', b: 'cookie', B: 'use-ascii', c: 'cookie-jar', C: 'continue-at', d: 'data',
  D: 'dump-header', e: 'referer', E: 'cert', f: 'fail', F: 'form', g: 'globoff', G: 'get', h: 'help',
  H: 'header', i: 'include', I: 'head', j: 'junk-session-cookies', J: 'remote-header-name', k: 'insecure',
  K: 'config', l: 'list-only', L: 'location', m: 'max-time', M: 'manual', n: 'netrc', N: 'no-buffer',
  o: 'output', O: 'remote-name', p: 'proxytunnel', P: 'ftp-port', q: 'disable', Q: 'quote', r: 'range',
  R: 'remote-time', s: 'silent', S: 'show-error', t: 'telnet-option', T: 'upload-file', u: 'user',
  U: 'proxy-user', v: 'verbose', V: 'version', w: 'write-out', x: 'proxy', X: 'request', y: 'speed-time',
  Y: 'speed-limit', z: 'time-cond', Z: 'parallel',
};

/** Long options that take a value; every other option is a flag. */
const VALUE_OPTIONS = new Set([
  'abstract-unix-socket', 'alt-svc', 'aws-sigv4', 'cacert', 'capath', 'cert', 'cert-type', 'ciphers', 'config',
  'connect-timeout', 'connect-to', 'continue-at', 'cookie', 'cookie-jar', 'create-file-mode', 'crlfile', 'curves',
  'data', 'data-ascii', 'data-binary', 'data-raw', 'data-urlencode', 'delegation', 'dns-interface',
  'dns-ipv4-addr', 'dns-ipv6-addr', 'dns-servers', 'doh-url', 'dump-header', 'ech', 'egd-file', 'engine',
  'etag-compare', 'etag-save', 'expect100-timeout', 'form', 'form-string', 'ftp-account',
  'ftp-alternative-to-user', 'ftp-method', 'ftp-port', 'ftp-ssl-ccc-mode', 'happy-eyeballs-timeout-ms',
  'haproxy-clientip', 'header', 'hostpubmd5', 'hostpubsha256', 'hsts', 'interface', 'ip-tos', 'ipfs-gateway',
  'json', 'keepalive-cnt', 'keepalive-time', 'key', 'key-type', 'krb', 'libcurl', 'limit-rate', 'local-port',
  'login-options', 'mail-auth', 'mail-from', 'mail-rcpt', 'max-filesize', 'max-redirs', 'max-time',
  'netrc-file', 'noproxy', 'oauth2-bearer', 'output', 'output-dir', 'parallel-max', 'pass', 'pinnedpubkey',
  'preproxy', 'proto', 'proto-default', 'proto-redir', 'proxy', 'proxy-cacert', 'proxy-capath', 'proxy-cert',
  'proxy-cert-type', 'proxy-ciphers', 'proxy-crlfile', 'proxy-header', 'proxy-key', 'proxy-key-type',
  'proxy-pass', 'proxy-pinnedpubkey', 'proxy-service-name', 'proxy-tls13-ciphers', 'proxy-tlsauthtype',
  'proxy-tlspassword', 'proxy-tlsuser', 'proxy-user', 'proxy1.0', 'pubkey', 'quote', 'random-file', 'range',
  'rate', 'referer', 'request', 'request-target', 'resolve', 'retry', 'retry-delay', 'retry-max-time',
  'sasl-authzid', 'service-name', 'socks4', 'socks4a', 'socks5', 'socks5-gssapi-service', 'socks5-hostname',
  'speed-limit', 'speed-time', 'stderr', 'telnet-option', 'tftp-blksize', 'time-cond', 'tls-max',
  'tls13-ciphers', 'tlsauthtype', 'tlspassword', 'tlsuser', 'trace', 'trace-ascii', 'trace-config',
  'unix-socket', 'upload-file', 'url', 'url-query', 'user', 'user-agent', 'variable', 'write-out',
]);

/** Whether the long option takes a value (`--expand-NAME` takes one when NAME does). */
export function takesValue(longName: string): boolean {
  // The name comes without its leading dashes and must match an entry exactly. "expand-" is seven
  // characters long, so "expand-data" is looked up as "data" and gives true, while "expand-silent"
  // becomes "silent", which is not in the set, and gives false. An unknown name also gives false,
  // so `readCurlArgs` treats it as a flag and leaves the next word alone. A value option missing
  // from the set would therefore have its value read as a separate word, normally a positional
  // one, and an entry added for a flag would swallow the word after it.
  return VALUE_OPTIONS.has(longName) || (longName.startsWith('expand-') && VALUE_OPTIONS.has(longName.slice(7)));
}

/** Whether curl knows the long name at all (flags included). */
const FLAG_OPTIONS = new Set([
  ...Object.values(SHORT_OPTIONS).filter((n) => !VALUE_OPTIONS.has(n)),
  'anyauth', 'basic', 'ca-native', 'cert-status', 'compressed', 'compressed-ssh', 'create-dirs', 'crlf', 'digest',
  'disable-eprt', 'disable-epsv', 'disallow-username-in-url', 'false-start', 'fail-early', 'fail-with-body',
  'ftp-create-dirs', 'ftp-pasv', 'ftp-pret', 'ftp-skip-pasv-ip', 'ftp-ssl-ccc', 'ftp-ssl-control', 'http0.9',
  'http1.1', 'http2', 'http2-prior-knowledge', 'http3', 'http3-only', 'ignore-content-length', 'ipv4', 'ipv6',
  'keepalive', 'location-trusted', 'mail-rcpt-allowfails', 'metalink', 'negotiate', 'netrc-optional', 'no-alpn',
  'no-buffer', 'no-clobber', 'no-keepalive', 'no-npn', 'no-progress-meter', 'no-sessionid', 'ntlm', 'ntlm-wb',
  'path-as-is', 'post301', 'post302', 'post303', 'proxy-anyauth', 'proxy-basic', 'proxy-ca-native', 'proxy-digest',
  'proxy-http2', 'proxy-insecure', 'proxy-negotiate', 'proxy-ntlm', 'proxy-ssl-allow-beast',
  'proxy-ssl-auto-client-cert', 'proxy-tlsv1', 'raw', 'remote-name-all', 'remove-on-error', 'retry-all-errors',
  'retry-connrefused', 'sasl-ir', 'skip-existing', 'socks5-basic', 'socks5-gssapi', 'socks5-gssapi-nec',
  'ssl', 'ssl-allow-beast', 'ssl-auto-client-cert', 'ssl-no-revoke', 'ssl-reqd', 'ssl-revoke-best-effort',
  'suppress-connect-headers', 'tcp-fastopen', 'tcp-nodelay', 'tftp-no-options', 'tlsv1.0', 'tlsv1.1', 'tlsv1.2',
  'tlsv1.3', 'tr-encoding', 'trace-ids', 'trace-time', 'styled-output', 'xattr',
]);

/**
 * An unknown name is not refused: `readCurlArgs` logs it and still records it as a flag set to
 * true. The answer also decides how "no-" is read, because the reader tries the whole name before
 * it strips the prefix. "no-buffer" is listed itself, so `--no-buffer` stays "no-buffer" with
 * true, the same result as `-N`. "no-location" is not listed but "location" is a known flag, so
 * `--no-location` becomes "location" with false. Adding or dropping a "no-" entry changes which of
 * the two forms callers receive.
 */
export function isKnownOption(longName: string): boolean {
  // Both lookups are needed, since the short-letter names that take a value are filtered out of
  // `FLAG_OPTIONS`: "request" is found only by `takesValue`, "silent" only among the flags. The
  // "expand-" rule carries over too, so "expand-data" counts as known and "expand-silent" does
  // not. A new flag with a short letter needs its entry in `SHORT_OPTIONS` alone; one without a
  // letter has to be added to `FLAG_OPTIONS`.
  return takesValue(longName) || FLAG_OPTIONS.has(longName);
}
