export { authRoutes, authTexts } from './auth';
export { versionRoutes } from './version';
export { vehicleRoutes, vehicleTexts } from './vehicles';
export { userRoutes } from './users';
