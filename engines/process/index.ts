// Helpers about other processes that the engines and the host both need.
export { isProcessAlive } from './process-alive';
