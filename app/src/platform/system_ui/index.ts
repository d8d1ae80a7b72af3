export { systemUiService } from './impl';
export { navigationBarColor, type SystemUiService } from './types';
