/** One message of a channel: a method name and its argument. */
export interface RequestMessage<B = unknown> {
  method: string;
  body: B;
  encode?: unknown;
}

export type MessageTable = Readonly<Record<string, unknown>>;

export type RequestMaker<B = unknown> = (body?: B, encode?: unknown) => RequestMessage<B>;

export type Baked<T extends MessageTable> = { readonly [K in keyof T]: RequestMaker<any> };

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
export function bake<T extends MessageTable>(table: T): Baked<T> {
  const makers: Record<string, RequestMaker> = {};
  for (const method of Object.keys(table)) {
    makers[method] = (body?: unknown, encode?: unknown): RequestMessage => {
      const message: RequestMessage = { method, body: body !== undefined ? body : table[method] };
      if (encode !== undefined) message.encode = encode;
      return message;
    };
  }
  return Object.freeze(makers) as Baked<T>;
}
