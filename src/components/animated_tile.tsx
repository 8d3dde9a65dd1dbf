/**
 * One tile on screen. It slides with the move animation and, when it came out of a merge, pops
 * with the scale animation. Frames never re-render it: the layer's frame loop writes its
 * transform straight into the DOM.
 */

import { Component, type ComponentChildren, createRef } from 'preact';
import type { Tile } from '../models/tile';
import type { TileFrames } from './tile_frames';

/** Values of this many digits and more get digits that shrink when they would not fit. */
const LONG_VALUE_DIGITS = 4;

/**
 * The drawn body of a tile; its colours follow from its value in styles.css. The face is told how
 * many digits it shows, so that the stylesheet can size them against the tile's side.
 */
export function TileFace(props: { value: number }) {
  const digits = String(props.value).length;
  const long = digits >= LONG_VALUE_DIGITS;
  return (
    <div
      class={long ? 'tile-face tile-face-long' : 'tile-face'}
      data-value={props.value}
      style={{ '--digits': String(digits) }}
    >
      <span class="tile-digits">{props.value}</span>
    </div>
  );
}

export interface AnimatedTileProps {
  /** The tile as it was when the layer was built; later records of it come from the board. */
  tile: Tile;
  face: ComponentChildren;
  /** The layer's frame loop, which places and draws the tile. */
  frames: TileFrames;
}

export class AnimatedTile extends Component<AnimatedTileProps> {
  readonly #body = createRef<HTMLDivElement>();
  readonly #faceBox = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    const body = this.#body.current;
    const face = this.#faceBox.current;
    if (body !== null && face !== null) this.props.frames.show(this.props.tile.id, body, face);
  }

  override componentWillUnmount(): void {
    this.props.frames.hide(this.props.tile.id);
  }

  // The DOM's transform is owned by the frame loop, never by the render output, so a render
  // cannot write a stale position over one that a frame has just drawn.
  override render() {
    const { tile, face } = this.props;
    return (
      <div
        ref={this.#body}
        // Its stacking class is set by the frame loop with its placement.
        class="tile"
        // The board's table says what stands where, cell by cell; the tiles only draw it.
        aria-hidden="true"
        data-testid="tile"
        data-id={tile.id}
      >
        <div ref={this.#faceBox} class="tile-scale">
          {face}
        </div>
      </div>
    );
  }
}
