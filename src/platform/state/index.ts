export { Controller, type ControllerType } from './Controller';
export { ControllerRegistry, ControllerNotFoundError, Get } from './registry';
export type { Binding } from './Binding';
export { Navigator, Nav, type RouteDef, type RouteEntry } from './navigation';
export { Overlays, overlays, showToast, showSnackbar, TOAST_LONG_MS } from './overlays';
export { RouteStack, OverlayHost, useController } from './views';
