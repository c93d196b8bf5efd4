/**
 * One message of a channel: a method name and its argument. `R` is the type of its reply; it exists
 * only for the type checker, so that `request(hostApi.x())` answers what the host's `x` answers.
 */
export interface RequestMessage<B = unknown, R = unknown> {
  method: string;
  body: B;
  encode?: unknown;
  readonly __reply?: R;
}

/** The reply type a message carries; a message made by hand, or by a maker without reply types, answers `any`. */
export type ReplyOf<M> = M extends { readonly __reply?: infer R } ? (unknown extends R ? any : R) : any;

export type MessageTable = Readonly<Record<string, unknown>>;

export type RequestMaker<B = unknown, R = unknown> = (body?: B, encode?: unknown) => RequestMessage<B, R>;

/** One maker per method; `R` maps methods to their reply types. */
export type Baked<T extends MessageTable, R = {}> = { readonly [K in keyof T]: RequestMaker<any, K extends keyof R ? R[K] : unknown> };

/** Deep-freezes a table's defaults: every message made without a body shares them, so nobody may change them. */
export function freezeTable<T extends MessageTable>(table: T): T {
  const freeze = (v: unknown): void => {
    if (v && typeof v === 'object' && !Object.isFrozen(v)) {
      Object.freeze(v);
      for (const inner of Object.values(v)) freeze(inner);
    }
  };
  freeze(table);
  return table;
}

/** One maker per method of the table; only an absent body takes the table's default. */
export function bake<T extends MessageTable, R = {}>(table: T): Baked<T, R> {
  const makers: Record<string, RequestMaker> = {};
  for (const method of Object.keys(table)) {
    makers[method] = (body?: unknown, encode?: unknown): RequestMessage => {
      const message: RequestMessage = { method, body: body !== undefined ? body : table[method] };
      if (encode !== undefined) message.encode = encode;
      return message;
    };
  }
  return Object.freeze(makers) as Baked<T, R>;
}
