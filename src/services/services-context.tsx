import { createContext, useContext, type ReactNode } from 'react';
import { ThemeContext } from '../ui/theme/theme-notifier';
import type { Services } from './services';

const ServicesContext = createContext<Services | undefined>(undefined);

/** Gives the views below it the runtime's services, and the toolkit its theme. */
export function ServicesProvider({ services, children }: { services: Services; children?: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <ThemeContext.Provider value={services.theme}>{children}</ThemeContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The services of the runtime this view is rendered in. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a ServicesProvider above the view');
  return services;
}
