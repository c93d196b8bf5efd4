// The curl command-line import: a pasted "Copy as cURL" command to a request description.
export { parseCurlCommand, type CurlCommand, type CurlRequest } from './parse-curl-command';
export { matchArgv, splitWords, CommandSyntaxError, type Word } from './shell-words';
export { header, body, parseParamsField, type Fields } from './converters';
export { curlAddress, curlSyntaxProblem, fetchedAddress, isCurlCommand, isReadableAddress, splitAddresses } from './address-text';
