import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// expo-video's player is a native object that Jest cannot load; this stands in for it with the
// same surface the screens use (status and playing events, play, pause, release).

type Listener = (payload: unknown) => void;

export class FakeVideoPlayer {
  /** Every player made in this test file, oldest first. */
  static made: FakeVideoPlayer[] = [];
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  playing = false;
  loop = false;
  muted = false;
  released = false;
  private listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {
    FakeVideoPlayer.made.push(this);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  /** Tests: the player reports a new status, as the native one does once the file is read. */
  setStatus(status: FakeVideoPlayer['status']): void {
    this.status = status;
    this.emit('statusChange', { status });
  }

  play(): void {
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }

  pause(): void {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }

  release(): void {
    this.released = true;
  }

  private emit(event: string, payload: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(payload);
  }
}

export function createVideoPlayer(source: unknown): FakeVideoPlayer {
  return new FakeVideoPlayer(source);
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const [player] = useState(() => {
    const p = new FakeVideoPlayer(source);
    setup?.(p);
    return p;
  });
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function VideoView({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return <View style={style} testID={testID} />;
}
