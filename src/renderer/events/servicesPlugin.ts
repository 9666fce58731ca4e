// Makes the page's services available to every component as `$services`.
import type { App, Plugin } from 'vue';

export function ServicesPlugin<S extends object>(services: S): Plugin {
  return {
    install(app: App) {
      app.config.globalProperties.$services = services;
    },
  };
}
