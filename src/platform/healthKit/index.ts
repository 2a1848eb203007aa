// No HealthKit on this platform: the contract exists for the computing bridge a HealthKit phone
// would use. Its simulator is for the tests, which take it from `./simulatorExports`.
export type * from './types';
