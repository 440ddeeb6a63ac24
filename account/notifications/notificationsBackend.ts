// Metro and jest pick notificationsBackend.native.ts or notificationsBackend.web.ts by suffix. This file serves
// resolvers without platform suffixes (the type checker's native pass) with the Android variant.
export { platformNotificationsBackend } from './notificationsBackend.native';
