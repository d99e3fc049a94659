// The one entry of the application that screens and features use: the hooks onto the
// controller, its type, and the readers of the one state.

export * from '../core/state';
export { ControllerProvider, useAppState, useController } from './binding';
export type { AppController, ControllerSettings } from './controller';
