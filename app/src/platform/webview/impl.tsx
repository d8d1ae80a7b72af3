export { EmbeddedWebView } from './impl.native';
