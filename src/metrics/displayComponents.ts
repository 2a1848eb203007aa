// The shared display components, gathered so screens import them from one place.
export { BrandMark } from './BrandMark';
