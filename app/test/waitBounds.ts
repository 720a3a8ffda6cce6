import { configure } from '@testing-library/react-native/pure';

// A wait for what a screen shows gives up after 10 s, not the library's 1 s: with a whole `npm test`
// beside other work on the machine, an answer from the loopback server took longer than a second to draw.
configure({ asyncUtilTimeout: 10_000 });
