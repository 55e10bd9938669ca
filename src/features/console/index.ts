// The device console, as the route table mounts it. It draws its own header,
// so the shell shows it bare.
export { DeviceDetailsScreen } from './DeviceDetailsScreen';
