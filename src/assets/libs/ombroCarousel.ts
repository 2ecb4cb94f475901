// Browser script of the carousel control: publishes the page global `OmbroCarousel`.
import { OmbroCarousel } from './carousel/OmbroCarousel';

(globalThis as { OmbroCarousel?: typeof OmbroCarousel }).OmbroCarousel = OmbroCarousel;
