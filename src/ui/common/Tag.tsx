export interface TagProps {
  text: string;
  /** Any CSS colour; the background is the same colour at 10 % opacity. */
  color: string;
}

export function Tag({ text, color }: TagProps) {
  return (
    <span className="tag" style={{ color, backgroundColor: `color-mix(in srgb, ${color} 10%, transparent)` }}>
      {text}
    </span>
  );
}
