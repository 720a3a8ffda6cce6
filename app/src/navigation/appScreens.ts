// Every screen but the first: the ones of the first path (their own chunk on the web) and the rest.
export * from './authScreens';
export * from './mainScreens';
