// Its own module so that tests can stand in for the dynamic import (jest cannot run `import()`).
export const loadCropScreen = () => import('./crop_screen.web');
