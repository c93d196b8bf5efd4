// The host's end of the wire: loopback HTTP for pages and the page endpoint.
export { HostServer, type HostServerOptions, type RouteHandler } from './http-server';
export { MessageServer, type MessageServerOptions, type RequestOptions, type SendOptions } from './message-server';
