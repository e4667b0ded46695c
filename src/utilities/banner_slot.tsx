/** The bottom bar of every screen: a box 60 high for the banner. */
export function BannerSlot() {
  return (
    <section
      className="banner-slot"
      aria-label="Advertisement"
      style={{ height: 60, flex: "none" }}
    />
  );
}
