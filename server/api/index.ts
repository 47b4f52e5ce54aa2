export { authRoutes, authTexts } from './auth';
export { versionRoutes } from './version';
export { vehicleRoutes, vehicleTexts } from './vehicles';
export { accessoryRoutes, accessoryTexts } from './accessories';
export { lookupRoutes } from './lookups';
export { selforgRoutes } from './selforg';
export { poolRoutes, poolTexts, usageCosts } from './pools';
export { userRoutes } from './users';
