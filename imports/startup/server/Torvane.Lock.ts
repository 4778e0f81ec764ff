// The lock controller facade, by the module path the lock services are known by.
export { LockController } from '../../api/locks/server/lockController';
