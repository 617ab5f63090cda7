/*
 * Lays out the panel in which the style and the values of a shape are edited. The panel holds no
 * values of its own: it reads the record from one `ShapesPropertiesState`, sends each input to a
 * setter there, and renders again when that object notifies. The state also decides which value
 * fields and how many flags appear. Beside the panel a transparent strip closes it, and what
 * remains of the screen lets touches through to the view beneath.
 */
import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { CacheUtil } from '../foundation/CacheUtil';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { h, w } from '../foundation/ScreenUtils';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { useLocalizations } from '../l10n/useLocalizations';
import { BackgroundType, FontSize, shapesPalette } from '../shapes/ShapesPropertyEntity';
import { KelvoCheckbox } from '../ui/KelvoCheckbox';
import { LabelTextField } from '../ui/LabelTextField';
import { ListDialog } from '../ui/ListDialog';
import { LoadImage } from '../ui/LoadImage';
import { SelectTextfield } from '../ui/SelectTextfield';
import { SliderTextField } from '../ui/SliderTextField';
import type { SliderTrackShape } from '../ui/KelvoSlider';
import { assetUrl, imageFilePath, svgAssetPath } from '../ui/assets';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { ShapesPropertiesState, opacityInputFilter, propertyValueFilter } from './ShapesPropertiesState';
import { frostedBackdrop } from '../ui/frostedBackdrop';

export interface ShapesPropertiesPageProps {
  onClose: () => void;
  onChanged: () => void;
}

/**
 * The opacity slider's track: 10 design units into the box wherever the box sits, 170 long, as
 * thick as the slider's theme says (0 without one) and centred in the box's height.
 */
export const customTrackShape: SliderTrackShape = {
  getPreferredRect: (box, theme) => {
    // A box 30 high with a track of 4 puts the top at 13.
    const height = theme.trackHeight ?? 0;
    return { left: w(10), top: (box.height - height) / 2, width: w(170), height };
  },
};

/**
 * Marks the border of a selected tile. The tiles' pictures use the same colour value when the
 * record's colour index is outside the palette.
 */
const red = argb(0xffa90909);
function Divider(): ReactNode {
  return <div style={{ height: 1, background: argb(0xff373737), margin: `${h(10)}px 0` }} />;
}

function hex(c: number): string {
  return argb(c);
}

/** A single-colour picture tinted with the shape's colour. */
function Tinted({
  svg,
  color,
  width,
  height,
}: {
  svg: string;
  color: number;
  width: number;
  height: number;
}): ReactNode {
  // The picture serves as a mask, not as an image: the background colour shows where the picture
  // is opaque, so one file does for all palette colours.
  const url = `url("${assetUrl(svgAssetPath(svg))}")`;
  // The mask is stretched to the given width and height, so the caller's numbers decide the
  // proportions.
  return (
    <div
      aria-hidden="true"
      style={{
        width,
        height,
        background: hex(color),
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: '100% 100%',
        maskSize: '100% 100%',
      }}
    />
  );
}

/**
 * Placed absolutely in the lower right corner, so the parent needs `position: relative`, as the
 * tile and the colour swatch have.
 */
function SelectedMark(): ReactNode {
  return (
    <div style={{ position: 'absolute', right: 0, bottom: 0, boxShadow: `0 0 15px 1px ${argb(0xff4d4d4d)}` }}>
      <LoadImage name="icon_selected" width={w(14)} height={w(14)} fit="contain" />
    </div>
  );
}

/**
 * A square button with a face inside. `props.face` is spread last and can override the face's own
 * layout.
 */
function Tile(props: {
  selected: boolean;
  label: string;
  onTap: () => void;
  face: CSSProperties;
  children: ReactNode;
}): ReactNode {
  // The border lies inside the 42 units, so selecting a tile doesn't move its neighbours: 42 − 2 ×
  // 2 = 38 still holds the face of 36. Six tiles with their margins of 3 take 6 × 45 = 270 units,
  // just the panel's inner width of 294 − 2 × 12.
  const side = w(42);
  return (
    <div
      role="button"
      aria-label={props.label}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: side,
        height: side,
        boxSizing: 'border-box',
        border: props.selected ? `${w(2)}px solid ${red}` : 'none',
        borderRadius: 3,
        marginRight: w(3),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <div
        style={{
          width: w(36),
          height: w(36),
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...props.face,
        }}
      >
        {props.children}
      </div>
      {props.selected ? <SelectedMark /> : null}
    </div>
  );
}

function backgroundFace(b: BackgroundType): CSSProperties {
  if (b === BackgroundType.black) return { background: argb(0xff040404) };
  if (b === BackgroundType.white) return { background: '#fff' };
  // What is neither black nor white gets the picture that stands for the see-through background.
  return {
    backgroundImage: `url("${assetUrl(imageFilePath('text_background_translate.png'))}")`,
    backgroundSize: 'cover',
  };
}

/**
 * `sizeNames` runs parallel to this list and both must keep the same order. The position also sets
 * the icon size, 12 + 4 × i: 12, 16 and 20 units.
 */
const sizes = [FontSize.small, FontSize.middle, FontSize.big];
/**
 * Used in the accessibility labels and also in the picture names, such as `line_size_small`, so a
 * new name needs a picture to match.
 */
const sizeNames = ['small', 'middle', 'big'];
/**
 * Same order as `backgroundNames`, which gives the labels.
 */
const backgrounds = [BackgroundType.black, BackgroundType.translate, BackgroundType.white];
const backgroundNames = ['black', 'translate', 'white'];

/**
 * The properties panel at the left of the screen: style of the edited record (colour, sizes,
 * tag background, opacity, decimals, unit, flags) and, for one selected measuring shape, its values.
 */
export function ShapesPropertiesPage({ onClose, onChanged }: ShapesPropertiesPageProps): ReactNode {
  const l = useLocalizations();
  // Created once for the life of the panel, with the `onChanged` of the first render. A later
  // callback is not handed on, so the first one has to stay usable.
  const [state] = useState(() => new ShapesPropertiesState(onChanged));
  // Renders again when the state notifies; the record is changed in place of any copy here, so
  // without this the inputs would show old values.
  useListenable(state);
  // Counts up just to force a render; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Shows the values the shapes have written into the record by then.
    const t = setTimeout(redraw, 200);
    // Closing the panel within the 200 ms cancels the redraw.
    return () => clearTimeout(t);
  }, []);
  // Read anew at each render and shared by the closures below, so the fields show the record as it
  // is then.
  const r = state.shapesProperty;
  const m = screenMetrics();
  // The left safe-area inset widens the panel and is added to its left padding again, so the
  // content keeps its 270 units and stays clear of the inset.
  const panelWidth = w(294) + m.leftPadding;
  // The rightmost strip of the screen is left to the live view beneath.
  const closeStripWidth = Math.max(0, DeviceUtils.windowSize().width - Math.ceil(w(72)) - w(294));
  // One number field of the value section. Its decimals come from the record, so choosing another
  // decimal setting changes how the values of this section are shown. Two fields and the gap need
  // 130 + 8 + 130 = 268 of the 270 units.
  const field = (
    label: string,
    value: number,
    min: number,
    max: number,
    set: (v: number) => void,
  ): ReactNode => (
    <div style={{ width: w(130) }}>
      <LabelTextField
        label={label}
        value={value}
        min={min}
        max={max}
        inputFilter={propertyValueFilter}
        fixedPoint={r.decimal}
        onChanged={set}
      />
    </div>
  );
  const row: CSSProperties = { display: 'flex', gap: w(8), alignItems: 'flex-end' };

  // Takes the focus from a text field before a list dialog opens, so that the field gets its blur
  // event first. The check is needed because the active element can be null or not an HTML
  // element.
  const blurFocus = (): void => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // The fields for the selected shape. The state names the section and supplies the upper limits
  // of lengths, radii and angles, while rotation runs from −180 to 180 in each section that has
  // it.
  const values = (): ReactNode => {
    switch (state.valueSection) {
      case 'rectangle':
        return (
          <>
            <div style={row}>
              {field(l.width, r.width, 0, state.maxLength, (v) => state.setWidth(v))}
              {field(l.height, r.height, 0, state.maxLength, (v) => state.setHeight(v))}
            </div>
            <div style={row}>{field(l.rotation, r.rotation, -180, 180, (v) => state.setRotation(v))}</div>
          </>
        );
      case 'circle':
        // A circle has no rotation field, as turning it changes nothing.
        return (
          <div style={row}>{field(l.radius, r.radius, 0, state.maxRadius, (v) => state.setRadius(v))}</div>
        );
      case 'length':
        // The width field serves as the length here. This is the one section that calls
        // `setRotation` with `true` as second argument, so the call can't simply be shared with
        // the others.
        return (
          <div style={row}>
            {field(l.width, r.width, 0, state.maxLength, (v) => state.setWidth(v))}
            {field(l.rotation, r.rotation, -180, 180, (v) => state.setRotation(v, true))}
          </div>
        );
      case 'angle':
        return (
          <div style={row}>
            {field(l.angle, r.angle, 0, state.maxAngle, (v) => state.setAngle(v))}
            {field(l.rotation, r.rotation, -180, 180, (v) => state.setRotation(v))}
          </div>
        );
      // Another section, or none, shows no fields; the flags below still appear.
      default:
        return null;
    }
  };

  // The outer box covers the screen but ignores pointers, and the panel and the closing strip
  // switch them on again for themselves. With a window of 1000, a scale of 1 and no inset the
  // strip is 1000 − 72 − 294 = 634 wide, which leaves the last 72 to the live view.
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}
      data-testid="properties-page"
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div
        style={{
          pointerEvents: 'auto',
          width: panelWidth,
          height: '100%',
          background: argb(0xe6040404),
          ...frostedBackdrop,
          boxSizing: 'border-box',
          padding: `${h(20)}px ${w(12)}px 0 ${m.leftPadding + w(12)}px`,
          overflowY: 'auto',
          color: '#fff',
        }}
        onClick={(e) => e.stopPropagation()}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{l.properties}</div>
          <div
            role="button"
            aria-label={l.close}
            title={l.close}
            style={{ width: 44, height: 44, cursor: 'pointer' }}
            onClick={onClose}
          >
            <LoadImage name="dialog_close" width={44} height={44} fit="none" />
          </div>
        </div>
        <Divider />
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(5, ${w(42)}px)`, gap: w(6) }}>
          {shapesPalette.map((c, i) => (
            <div
              key={c}
              role="button"
              aria-label={`colour ${i}`}
              aria-pressed={r.colorIndex === i}
              onClick={() => state.setColor(i)}
              style={{
                position: 'relative',
                width: w(42),
                height: w(42),
                borderRadius: 3,
                background: hex(c),
                cursor: 'pointer',
              }}
            >
              {r.colorIndex === i ? <SelectedMark /> : null}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', marginTop: h(10) }}>
          {sizes.map((s, i) => (
            <Tile
              key={`t${s}`}
              label={`text size ${sizeNames[i]}`}
              selected={r.textFont === s}
              onTap={() => state.setTextFont(s)}
              face={backgroundFace(r.backgroundType)}
            >
              <Tinted
                svg="fontsize_small"
                color={shapesPalette[r.colorIndex] ?? 0xffa90909}
                width={w(12 + 4 * i)}
                height={w(12 + 4 * i)}
              />
            </Tile>
          ))}
          {sizes.map((s, i) => (
            <Tile
              key={`l${s}`}
              label={`line size ${sizeNames[i]}`}
              selected={r.lineFont === s}
              onTap={() => state.setLineFont(s)}
              face={{}}
            >
              <Tinted
                svg={`line_size_${sizeNames[i]}`}
                color={shapesPalette[r.colorIndex] ?? 0xffa90909}
                width={w(12 + 4 * i)}
                height={w(12 + 4 * i)}
              />
            </Tile>
          ))}
        </div>
        <div style={{ display: 'flex', marginTop: h(10) }}>
          {backgrounds.map((b, i) => (
            <Tile
              key={b}
              label={`background ${backgroundNames[i]}`}
              selected={r.backgroundType === b}
              onTap={() => state.setBackground(b)}
              face={backgroundFace(b)}
            >
              <Tinted
                svg="text_aa"
                color={shapesPalette[r.colorIndex] ?? 0xffa90909}
                width={w(26)}
                height={h(14)}
              />
            </Tile>
          ))}
        </div>
        <Divider />
        <SliderTextField
          label={l.opacity}
          left={w(1)}
          value={r.opacity}
          min={0}
          max={1}
          showPercent
          fixedPoint={2}
          maxLength={5}
          inputFilter={opacityInputFilter}
          trackShape={customTrackShape}
          onChanged={(v) => state.setOpacity(v)}
        />
        <div style={{ ...row, marginTop: h(10) }}>
          <div data-testid="property-decimal">
            <div style={{ fontSize: 14, marginBottom: 4 }}>{l.decimal}</div>
            <SelectTextfield
              width={w(130)}
              enabled
              text={CacheUtil.decimal[r.decimal] ?? ''}
              onTap={() => {
                blurFocus();
                // The chosen index is itself the stored value, and the number fields get it as
                // their count of decimals. The order of `CacheUtil.decimal` therefore carries
                // meaning.
                ListDialog.show(CacheUtil.decimal, (i) => state.setDecimal(i), { selectIndex: r.decimal });
              }}
            />
          </div>
          <div data-testid="property-unit">
            <div style={{ fontSize: 14, marginBottom: 4 }}>{l.unit}</div>
            <SelectTextfield
              width={w(130)}
              enabled
              text={CacheUtil.unit[r.unit] ?? ''}
              onTap={() => {
                blurFocus();
                // The unit is likewise stored as its position in `CacheUtil.unit`, so reordering
                // that list would change what stored records mean.
                ListDialog.show(CacheUtil.unit, (i) => state.setUnit(i), { selectIndex: r.unit });
              }}
            />
          </div>
        </div>
        <Divider />
        {values()}
        <FlagGrid state={state} />
      </div>
      <div
        style={{ width: closeStripWidth, flex: 'none', pointerEvents: 'auto' }}
        data-testid="properties-close-strip"
        onClick={onClose}
      />
    </div>
  );
}

/**
 * The flags in two columns. It doesn't listen to the state itself but renders along with the
 * panel; since the state stays the same object, memoising this component would freeze the boxes.
 */
function FlagGrid({ state }: { state: ShapesPropertiesState }): ReactNode {
  // Count, value, text and setter all go by the same index, so the state's methods have to agree
  // on the order of the flags.
  const count = state.flagCount();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: w(8), marginTop: h(10) }}>
      {Array.from({ length: count }, (_, i) => {
        // Kept for the text beside the box: a tap there sets the opposite of the value shown,
        // while the checkbox passes the new value itself.
        const value = state.getCheckBoxValue(i);
        // Used twice, as the checkbox's label and as the visible text that can be tapped.
        const label = state.getTextData(i);
        return (
          <div key={i} style={{ height: h(42), display: 'flex', alignItems: 'center' }}>
            <KelvoCheckbox
              value={value}
              size={w(24)}
              borderColor={argb(0xff777777)}
              borderWidth={w(1)}
              borderRadius={3}
              label={label}
              onChanged={(v) => state.setCheckBoxValue(i, v)}
            />
            <div
              role="button"
              style={{ width: w(100), marginLeft: 8, fontSize: 14, cursor: 'pointer' }}
              onClick={() => state.setCheckBoxValue(i, !value)}
            >
              {label}
            </div>
          </div>
        );
      })}
    </div>
  );
}
