import type { ViewStyle } from 'react-native';

/** A keyframe: React Native Web writes it into the page's style sheet as CSS. */
type Keyframe = { opacity?: number; transform?: string };

/**
 * The CSS animation properties React Native Web takes in a style (its own `animationKeyframes` among
 * them); React Native's types do not list them. Run by the browser, off the main thread where it can.
 */
export interface WebAnimation {
  animationKeyframes: Record<string, Keyframe>;
  animationDuration: string;
  animationTimingFunction?: string;
  animationIterationCount?: number | 'infinite';
  animationDelay?: string;
  animationFillMode?: 'none' | 'forwards' | 'backwards' | 'both';
}

/** A view style with a CSS animation, for the web twins of the animated pieces. */
export function webAnimation(style: ViewStyle, animation: WebAnimation): ViewStyle {
  return { ...style, ...animation } as ViewStyle;
}

/** An animation that runs at an even pace from its first keyframe to its last, again and again. */
export function endless(keyframes: Record<string, Keyframe>, durationMs: number): WebAnimation {
  return {
    animationKeyframes: keyframes,
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  };
}
