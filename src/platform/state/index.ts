export { Controller, type ControllerType } from './Controller';
export { ControllerRegistry, ControllerNotFoundError, Get } from './registry';
export type { Binding } from './Binding';
export { Navigator, Nav, type RouteDef, type RouteEntry, type BackHandler } from './navigation';
export { Overlays, overlays, showToast, showSnackbar, showDialog, TOAST_LONG_MS, SNACKBAR_MS, type DialogOptions } from './overlays';
export { RouteStack, OverlayHost, useController } from './views';
