import React, { memo } from 'react';
import Svg, { Polygon } from 'react-native-svg';

/**
 * Fills the box it is placed in with the triangle (0, h), (w, h), (w / 2, 0).
 * The unit view box stretched to the box keeps the corners on the box's edges.
 */
function TrianglePaint({ color }: { color: string }) {
  return (
    <Svg width="100%" height="100%" viewBox="0 0 1 1" preserveAspectRatio="none">
      <Polygon points="0,1 1,1 0.5,0" fill={color} />
    </Svg>
  );
}

/** The error triangle's painter; repaints only when its colour changes. */
export const TrianglePainter = memo(TrianglePaint, (before, after) => before.color === after.color);
