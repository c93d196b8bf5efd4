// Which inputs the simple taskflow accepts.
export default {
  general: [
    { title: 'any address', regex: '^(ftp|ftps|http|https):\\/\\/(.*)$' },
    {
      title: 'file address',
      regex: '^(http|https):\\/\\/[^\\/]*\\/[^?]*\\.(?!htm|html|php|asp|aspx|jsp|jspx|do|action|cgi|pl|py|asp|aspx)[a-z0-9]+(\\?.*)?$',
      priority: 4,
    },
    { title: 'curl command', regex: '^curl\\s+.*$' },
    // Any data address, base64 or not, saved as it decodes; an inline DASH manifest is the DASH taskflow's alone.
    { title: 'data address', regex: '^data:(?![^,]*application\\/dash\\+xml)[^,]*,' },
  ],
  domain: [],
};
