/** A section caption of the settings tab: black, 20 pt, semi-bold, no space around it. */
export function SettingsCaption({ text }: { text: string }) {
  return (
    <span
      className="settings-caption"
      style={{
        display: 'block',
        margin: 0,
        padding: 0,
        color: '#000000',
        fontSize: 20,
        fontWeight: 600,
        fontStyle: 'normal',
        textTransform: 'none',
        letterSpacing: 'normal',
      }}
    >
      {text}
    </span>
  );
}
