import { options } from 'preact';

// Preact has no component stack of its own outside its debug build. Its error hook sees the vnode that
// threw, and the chain of its parents names the components, as React's stack does.
interface VNodeInternals {
  type: unknown;
  __?: VNodeInternals | null;
}
type CatchError = (error: unknown, vnode: VNodeInternals, oldVNode?: unknown, info?: object) => void;
const hooks = options as typeof options & { __e?: CatchError };

function componentName(type: unknown): string | null {
  if (typeof type !== 'function') return null;
  const named = type as { displayName?: string; name?: string };
  return named.displayName || named.name || null;
}

/** The components from the one that threw up to the root, one "at Name" line each. */
export function componentStackOf(vnode: VNodeInternals | null | undefined): string {
  const lines: string[] = [];
  for (let node = vnode; node; node = node.__) {
    const name = componentName(node.type);
    if (name) lines.push(`\n    at ${name}`);
  }
  return lines.join('');
}

const next = hooks.__e;
if (next) {
  hooks.__e = (error, vnode, oldVNode, info) => {
    const errorInfo: { componentStack?: string } = info ?? {};
    errorInfo.componentStack ??= componentStackOf(vnode);
    next(error, vnode, oldVNode, errorInfo);
  };
}
