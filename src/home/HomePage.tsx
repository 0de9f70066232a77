// Stands in for the home page while it is being built.
export { MainPlaceholder as HomePage } from '../app/MainPlaceholder';
