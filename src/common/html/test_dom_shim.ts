/**
 * Test-only: happy-dom answers "" from Node.prototype's nodeName getter and defines the real
 * names on subclasses, while the sanitiser reads nodeName through Node.prototype. This makes the
 * base getter answer like the node's own class, as browsers do. Import it before sanitising.
 */
const base = typeof Node === 'undefined' ? undefined : Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');

if (base?.get && !(base.get as { shimmed?: boolean }).shimmed) {
  const baseGet = base.get;
  const get = function (this: Node): string {
    let proto = Object.getPrototypeOf(this) as object | null;
    while (proto && proto !== Node.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      if (own?.get) return own.get.call(this) as string;
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    return baseGet.call(this) as string;
  };
  (get as { shimmed?: boolean }).shimmed = true;
  Object.defineProperty(Node.prototype, 'nodeName', { ...base, get });
}

export {};
