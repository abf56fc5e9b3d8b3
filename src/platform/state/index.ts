export { Controller } from './Controller';
export { Get } from './registry';
export type { Binding } from './Binding';
export { Navigator, Nav, type RouteDef } from './navigation';
export { Overlays, overlays, showToast, showSnackbar } from './overlays';
export { RouteStack, OverlayHost, useController } from './views';
