/**
 * Captcha pictures drawn ahead, a few milliseconds of work per turn of the event loop. Drawing one
 * takes about 20 ms of CPU; drawn at once on demand, a burst of requests held every other call back
 * for seconds. Here a request takes a picture that is ready, or waits (without blocking) for the next
 * one drawn. Each picture is handed out once.
 */
import { randomInt } from 'node:crypto'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, TILE_HEIGHT, TILE_WIDTH, drawCaptchaSteps, encodeTile, tilePng } from './captchaImage'
import { CAPTCHA_ALPHABET } from './glyphs'

export interface Tile {
  x: number
  y: number
  png: Buffer
}

export interface Picture {
  answer: string
  tiles: Tile[]
}

function randomAnswer(): string {
  let answer = ''
  for (let i = 0; i < 4; i++) answer += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return answer
}

/** A picture, drawn and cut in steps; each `yield` is a point where other work may run. */
export function* renderSteps(answer: string = randomAnswer()): Generator<void, Picture> {
  const canvas = yield* drawCaptchaSteps(answer)
  const tiles: Tile[] = []
  for (let top = 0; top < CAPTCHA_HEIGHT; top += TILE_HEIGHT) {
    yield
    for (let left = 0; left < CAPTCHA_WIDTH; left += TILE_WIDTH) tiles.push({ x: left, y: top, png: tilePng(canvas, left, top) })
  }
  return { answer, tiles }
}


/** The tiles as sent: scrambled for this challenge, in a random order. */
export function encodePicture(picture: Picture, captchaId: string): string[] {
  const tiles = picture.tiles.map((tile) => encodeTile(tile.x, tile.y, tile.png, captchaId))
  for (let i = tiles.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[tiles[i], tiles[j]] = [tiles[j], tiles[i]]
  }
  return tiles
}

export class CaptchaPool {
  private readonly ready: Picture[] = []
  private readonly waiting: Array<(picture: Picture) => void> = []
  private drawing = false

  constructor(
    private readonly size: number,
    private readonly render: () => Generator<void, Picture> = () => renderSteps(),
  ) {}

  /** A picture nobody else has been given. */
  take(): Promise<Picture> {
    const picture = this.ready.shift()
    const next = picture ? Promise.resolve(picture) : new Promise<Picture>((resolve) => this.waiting.push(resolve))
    this.draw()
    return next
  }

  get readyCount(): number {
    return this.ready.length
  }

  /** Draws one step per turn until the pool is full and nobody waits. */
  private draw(): void {
    if (this.drawing) return
    this.drawing = true
    let current: Generator<void, Picture> | null = null
    const step = () => {
      if (!current) {
        if (this.ready.length >= this.size && this.waiting.length === 0) {
          this.drawing = false
          return
        }
        current = this.render()
      }
      const next = current.next()
      if (next.done) {
        current = null
        const waiter = this.waiting.shift()
        if (waiter) waiter(next.value)
        else this.ready.push(next.value)
      }
      setImmediate(step)
    }
    setImmediate(step)
  }
}
