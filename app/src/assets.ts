/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

/** The pictures the screens name, by their asset path. */
export const images = {
  'images/kestrana-logo.png': require('../assets/images/kestrana-logo.png'),
  'images/tolvane-logo.png': require('../assets/images/tolvane-logo.png'),
  'images/onboarding-1.png': require('../assets/images/onboarding-1.png'),
  'images/login-image.png': require('../assets/images/login-image.png'),
  'images/Usericon.png': require('../assets/images/Usericon.png'),
  'images/lock.png': require('../assets/images/lock.png'),
  'images/Email.png': require('../assets/images/Email.png'),
  'images/Home.png': require('../assets/images/Home.png'),
  'images/stock.png': require('../assets/images/stock.png'),
  'images/order.png': require('../assets/images/order.png'),
  'images/portfolioo.png': require('../assets/images/portfolioo.png'),
  'images/profile.png': require('../assets/images/profile.png'),
  'images/stock-background-welcome.png': require('../assets/images/stock-background-welcome.png'),
  'images/slider1.png': require('../assets/images/slider1.png'),
  'images/slider2.jpg': require('../assets/images/slider2.jpg'),
  'images/slider1-ar.png': require('../assets/images/slider1-ar.png'),
  'images/slider2-ar.jpg': require('../assets/images/slider2-ar.jpg'),
  'images/cources.png': require('../assets/images/cources.png'),
  'images/quiz.png': require('../assets/images/quiz.png'),
  'images/news.png': require('../assets/images/news.png'),
  'images/img.png': require('../assets/images/img.png'),
  'images/fractional-trading-for-brokers.png': require('../assets/images/fractional-trading-for-brokers.png'),
  'images/logoutimg.png': require('../assets/images/logoutimg.png'),
  'images/buy.png': require('../assets/images/buy.png'),
  'images/sell.png': require('../assets/images/sell.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * The union of the literal keys of images, so a new entry there widens it with no edit here. It
 * stays exact because the map uses satisfies: annotated as Record<string, ImageSourcePropType>,
 * its keys would widen to string and a misspelt path would compile. As it stands,
 * 'images/slider2.jpg' is accepted while 'images/slider2.png' is a type error. Keys count letter
 * for letter, including case and odd spellings such as 'images/portfolioo.png'. The bundler
 * resolves each require from its literal argument, so a path built at run time has to go through
 * this map.
 */
export type ImagePath = keyof typeof images;
