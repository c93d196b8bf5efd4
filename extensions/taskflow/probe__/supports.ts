// Which inputs the page-probing taskflow accepts.
export default {
  general: [{ title: 'any http(s) address', regex: '^(http|https):\\/\\/(.*)$', priority: 3 }],
  domain: [],
};
