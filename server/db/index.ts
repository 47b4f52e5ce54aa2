import type { Db } from './database';
import { createImageRepository } from './images';
import { createTokenRepository } from './tokens';
import { createUserRepository } from './users';

export { openDatabase, migrate, clearAllData, type Db } from './database';
export { migrations, type Migration } from './migrations';
export { createUserRepository, type UserRepository, type UserRecord, type NewUser } from './users';
export { createTokenRepository, type TokenRepository } from './tokens';
export {
  createImageRepository,
  imageKinds,
  isImageKind,
  isStorableImageType,
  type ImageRepository,
  type ImageKind,
  type StoredImage,
} from './images';
export { seedDemoData, DEMO_EMAIL, type SeedOptions, type SeedState } from './seed';

/** Every area's repository over one database. */
export function createRepositories(db: Db) {
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    images: createImageRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
