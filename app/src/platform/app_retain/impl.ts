export { appRetain } from './impl.native';
