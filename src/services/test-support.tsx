import type { ReactNode } from 'react';
import { mount, type Mounted } from '../ui/test-support';
import type { Services } from './services';
import { ServicesProvider } from './services-context';

/** Mounts a view below the given services, as the app root would; a rerender keeps them above it. */
export function mountWithServices(services: Services, node: ReactNode): Mounted {
  const provided = (next: ReactNode) => <ServicesProvider services={services}>{next}</ServicesProvider>;
  const tree = mount(provided(node));
  return { ...tree, rerender: (next) => tree.rerender(provided(next)) };
}
