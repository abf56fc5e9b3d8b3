// PLACEHOLDER (shell owner replaces): the global service locator with lazily created singletons.
import { Analytics } from './analytics/Analytics';
import { services } from './platform/services';

let analytics: Analytics | null = null;

export const locator = {
  get<T>(type: typeof Analytics): T {
    void type;
    analytics ??= new Analytics(services().analyticsSink);
    return analytics as T;
  },
};
