// Shows one GLB/glTF model in a canvas it owns inside the page's viewer element: fit, light, slow
// turn until touched, one-finger rotate, pinch and wheel zoom. The page drives it with load() and
// action() and hears back through its handlers; every asynchronous step is bound to a token.
import type { Group, Object3D, PerspectiveCamera, Quaternion, Scene, Vector3, WebGLRenderer } from 'three'
import { nativeOsName } from '@/platform/device'
import {
  actionVerb,
  clampCameraZ,
  fitScale,
  FIELD_OF_VIEW_DEG,
  resourceBase,
  START_DISTANCE,
} from './modelRules'
import { nativeModelDownload, type NativeModelDownload } from './nativeModelDownload'

export const VIEWER_ELEMENT_ID = 'gm-model-viewer'

export interface ViewerHandlers {
  handleViewerBytes(progress: { loaded: number; total: number }): void
  handleViewerProgress(progress: number): void
  handleViewerError(): void
  handleViewerFile(file: { url: string; path: string }): void
}

type ThreeModule = typeof import('three')
type GLTFLoaderClass = typeof import('three/examples/jsm/loaders/GLTFLoader.js').GLTFLoader

export interface ViewerDeps {
  /** Where the viewer element is looked for first; the whole document after it. */
  root?: () => ParentNode | null
  /**
   * Tests can replace each of these defaults: by default native means that nativeOsName returns a
   * non-empty name, and it decides whether load downloads through the platform or lets the loader
   * fetch the URL.
   */
  native?: () => boolean
  download?: typeof nativeModelDownload
  loadThree?: () => Promise<{ THREE: ThreeModule; GLTFLoader: GLTFLoaderClass }>
  frame?: (fn: () => void) => number
  cancelFrame?: (id: number) => void
}

/**
 * Fetches three and its loader in parallel on the first call. Elsewhere three appears only in
 * types, which leave no import behind, so pages without a model don't pay for it.
 */
async function loadThreeModules() {
  const [THREE, loader] = await Promise.all([
    import('three'),
    import('three/examples/jsm/loaders/GLTFLoader.js'),
  ])
  return { THREE, GLTFLoader: loader.GLTFLoader }
}

/**
 * Thrown by load's current check to leave nested awaits such as waitForHost once another load or a
 * dispose has taken over. The catch in load drops it without telling the handlers.
 */
class Superseded extends Error {}

export class ModelViewer {
  private THREE: ThreeModule | null = null
  private renderer: WebGLRenderer | null = null
  private scene: Scene | null = null
  private camera: PerspectiveCamera | null = null
  private object: Object3D | null = null
  private pivot: Group | null = null
  private initialOrientation: Quaternion | null = null
  private initialCameraPosition: Vector3 | null = null
  private initialCameraOrientation: Quaternion | null = null
  private autoRotate = false
  /**
   * Id of the requested frame, 0 when none is pending.
   */
  private animation = 0
  /**
   * Raised by every dispose, and so by every load. An asynchronous step compares the value it
   * captured with this one to learn whether the viewer still belongs to it.
   */
  private token = 0
  /**
   * Survives dispose, so that retry and reactivate can load the same model again; an empty load
   * clears it.
   */
  private lastUrl = ''
  /**
   * Kept after the download has finished too, because cancelling then removes the retained file.
   */
  private cancelNativeLoad: (() => void) | null = null
  private nativeFileUrl = ''
  private host: HTMLElement | null = null
  /**
   * Last known position of each pressed pointer, by pointer id. One entry rotates the model, two
   * or more pinch.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>()
  /**
   * Finger distance at the last step; 0 means there is nothing to compare with, so move doesn't
   * zoom.
   */
  private pinchDistance = 0
  private unbind: (() => void) | null = null
  private readonly deps: Required<ViewerDeps>

  constructor(
    private readonly handlers: ViewerHandlers,
    deps: ViewerDeps = {},
  ) {
    this.deps = {
      root: deps.root ?? (() => null),
      native: deps.native ?? (() => nativeOsName() !== ''),
      download: deps.download ?? nativeModelDownload,
      loadThree: deps.loadThree ?? loadThreeModules,
      frame: deps.frame ?? ((fn) => requestAnimationFrame(fn)),
      cancelFrame: deps.cancelFrame ?? ((id) => cancelAnimationFrame(id)),
    }
  }

  /** Whether a model is on screen. */
  get shown(): boolean {
    // The renderer exists while the model is still loading; the pivot is set only by fit, so both
    // are needed.
    return Boolean(this.renderer && this.pivot)
  }

  get cameraZ(): number {
    return this.camera?.position.z ?? 0
  }

  async load(url: string): Promise<void> {
    this.lastUrl = url || ''
    this.dispose()
    if (!url) return
    // Read after dispose, which raises the counter. A value taken before it would be stale at once
    // and the load would abandon itself.
    const token = this.token
    const current = () => {
      if (token !== this.token) throw new Superseded()
    }
    try {
      const { THREE, GLTFLoader } = await this.deps.loadThree()
      current()
      this.THREE = THREE
      const host = await this.waitForHost(current)
      // waitForHost may hand over an element without a size. The fallback keeps the aspect finite:
      // 320 / 480 is a 2:3 portrait view.
      const w = host.clientWidth || 320
      const h = host.clientHeight || 480
      this.host = host

      const scene = new THREE.Scene()
      scene.background = new THREE.Color(0x11111a)
      const camera = new THREE.PerspectiveCamera(FIELD_OF_VIEW_DEG, w / h, 0.01, 1000)
      camera.position.set(0, 0.3, START_DISTANCE)
      camera.lookAt(0, 0, 0)
      // Copies, because zoom changes the camera position in place and reset needs the starting
      // one.
      this.initialCameraPosition = camera.position.clone()
      this.initialCameraOrientation = camera.quaternion.clone()
      const renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true })
      // Capped at 2: a screen with ratio 3 would otherwise render 9 pixels per CSS pixel instead
      // of 4.
      renderer.setPixelRatio(Math.min(globalThis.devicePixelRatio || 1, 2))
      renderer.setSize(w, h)
      renderer.domElement.classList.add('gm-model-viewer__canvas')
      host.appendChild(renderer.domElement)
      // Stored before the model is fetched, so that dispose can remove the canvas when the load
      // fails or is replaced halfway.
      this.scene = scene
      this.camera = camera
      this.renderer = renderer
      this.bindGestures(host)
      scene.add(new THREE.HemisphereLight(0xffffff, 0x24243a, 1.6))
      const sun = new THREE.DirectionalLight(0xffffff, 1.2)
      sun.position.set(2, 3, 4)
      scene.add(sun)

      const loader = new GLTFLoader()
      let gltf: Awaited<ReturnType<InstanceType<GLTFLoaderClass>['parseAsync']>>
      if (this.deps.native()) {
        const download: NativeModelDownload = this.deps.download(
          url,
          (loaded, total) => this.handlers.handleViewerBytes({ loaded, total }),
          (path) => {
            this.nativeFileUrl = url
            this.handlers.handleViewerFile({ url, path })
          },
        )
        this.cancelNativeLoad = download.cancel
        const bytes = await download.bytes
        current()
        gltf = await loader.parseAsync(bytes.slice().buffer, resourceBase(url))
      } else {
        gltf = await loader.loadAsync(url, (event) =>
          this.handlers.handleViewerBytes({
            loaded: event.loaded,
            total: event.lengthComputable ? event.total : 0,
          }),
        )
      }
      const root = gltf.scene ?? gltf.scenes?.[0]
      // The parsed model isn't in this.object yet, so the dispose that superseded this load
      // couldn't release it; that has to happen here.
      if (token !== this.token) {
        if (root) releaseObject(root)
        return
      }
      if (!root) throw new Error('3D model has no scene')
      let meshes = 0
      root.traverse((node) => {
        if ((node as { isMesh?: boolean }).isMesh) meshes += 1
      })
      if (!meshes) {
        // Same reason: the dispose in the catch reaches only a model that fit has stored.
        releaseObject(root)
        throw new Error('3D model has no meshes')
      }
      this.fit(root, camera, w / h)
      this.startFrames(token)
      // startFrames draws its first frame before it returns, so the model is already rendered when
      // 100 is reported.
      this.handlers.handleViewerProgress(100)
    } catch (error) {
      // After a takeover the fields belong to the newer load, so disposing here would destroy its
      // work. This also silences the rejection of a download that dispose cancelled.
      if (error instanceof Superseded || token !== this.token) return
      this.dispose()
      this.handlers.handleViewerError()
    }
  }

  action(value: unknown): void {
    const verb = actionVerb(value)
    if (verb === 'reset') this.reset()
    else if (verb === 'retry') void this.load(this.lastUrl)
  }

  /**
   * Each resource is checked and then cleared, so a call with nothing loaded, or a second one,
   * only raises the token and resets state.
   */
  dispose(): void {
    // Comes first, so that whatever the cancel below sets off already finds its token outdated.
    this.token += 1
    const cancel = this.cancelNativeLoad
    this.cancelNativeLoad = null
    cancel?.()
    if (this.nativeFileUrl) {
      // The empty path withdraws the local file reported earlier for this URL, since the cancel
      // above gives that file up.
      this.handlers.handleViewerFile({ url: this.nativeFileUrl, path: '' })
      this.nativeFileUrl = ''
    }
    if (this.animation) this.deps.cancelFrame(this.animation)
    this.animation = 0
    this.unbind?.()
    this.unbind = null
    this.pointers.clear()
    this.pinchDistance = 0
    if (this.object) releaseObject(this.object)
    if (this.renderer) {
      this.renderer.dispose()
      // Browsers limit the number of live WebGL contexts. Dropping this one now, not at garbage
      // collection, leaves room for the next load.
      this.renderer.forceContextLoss()
      this.renderer.domElement.remove()
    }
    this.renderer = null
    this.scene = null
    this.camera = null
    this.object = null
    this.pivot = null
    this.host = null
    this.autoRotate = false
  }

  /** Loads the last model again when the page comes back after the viewer was released. */
  reactivate(): void {
    if (this.lastUrl && !this.renderer) void this.load(this.lastUrl)
  }

  /**
   * Gives the element up to 12 frames to get a size, checking the token after each. After that an
   * element without a size is accepted, and only a missing one is an error.
   */
  private async waitForHost(current: () => void): Promise<HTMLElement> {
    for (let frame = 0; frame < 12; frame++) {
      const found = this.findHost()
      if (found && found.clientWidth > 0 && found.clientHeight > 0) return found
      await new Promise<void>((done) => this.deps.frame(() => done()))
      current()
    }
    const found = this.findHost()
    if (!found) throw new Error('3D viewer is unavailable')
    return found
  }

  private findHost(): HTMLElement | null {
    const root = this.deps.root()
    const inRoot = root?.querySelector?.(`#${VIEWER_ELEMENT_ID}`)
    return (inRoot as HTMLElement | null) ?? document.getElementById(VIEWER_ELEMENT_ID)
  }

  /**
   * Scales first and centres second, since scaling moves the centre. The model then hangs in a
   * pivot at the origin, so turning the pivot spins it around its own middle.
   */
  private fit(root: Object3D, camera: PerspectiveCamera, aspect: number): void {
    const THREE = this.THREE!
    const box = new THREE.Box3().setFromObject(root)
    const diagonal = box.getSize(new THREE.Vector3()).length()
    // With aspect 1 and the starting camera, about 3.015 from the origin, a diagonal of 250 gets a
    // scale of about 0.0062 and ends up about 1.54 long.
    root.scale.multiplyScalar(fitScale(diagonal, aspect, camera.position.length()))
    root.updateMatrixWorld(true)
    const centre = new THREE.Box3().setFromObject(root).getCenter(new THREE.Vector3())
    root.position.sub(centre)
    const pivot = new THREE.Group()
    pivot.add(root)
    this.initialOrientation = pivot.quaternion.clone()
    this.autoRotate = true
    this.scene!.add(pivot)
    this.object = root
    this.pivot = pivot
  }

  private startFrames(token: number): void {
    const step = () => {
      this.animation = 0
      if (token !== this.token || !this.renderer || !this.scene || !this.camera) return
      // Radians per frame: at 60 frames a second a full turn takes about 35 seconds.
      if (this.autoRotate && this.pivot) this.pivot.rotation.y += 0.003
      this.renderer.render(this.scene, this.camera)
      this.animation = this.deps.frame(step)
    }
    step()
  }

  /**
   * Returns to the starting pose but leaves the slow turn off. Fingers still down are forgotten,
   * so their moves are ignored until they press again.
   */
  private reset(): void {
    this.autoRotate = false
    this.pointers.clear()
    this.pinchDistance = 0
    if (this.pivot && this.initialOrientation) this.pivot.quaternion.copy(this.initialOrientation)
    if (this.camera && this.initialCameraPosition && this.initialCameraOrientation) {
      this.camera.position.copy(this.initialCameraPosition)
      this.camera.quaternion.copy(this.initialCameraOrientation)
    }
  }

  /**
   * Runs on every press and release, so that when one of three fingers lifts, the next move
   * compares the remaining pair with itself and the zoom doesn't jump.
   */
  private updatePinch(): void {
    const [a, b] = [...this.pointers.values()]
    this.pinchDistance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0
  }

  private bindGestures(host: HTMLElement): void {
    const down = (event: PointerEvent) => {
      if (!this.shown || (event.pointerType === 'mouse' && event.button !== 0)) return
      this.autoRotate = false
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
      host.setPointerCapture?.(event.pointerId)
      this.updatePinch()
    }
    const move = (event: PointerEvent) => {
      // Unknown pointers are a hovering mouse or fingers that reset has forgotten.
      const known = this.pointers.get(event.pointerId)
      if (!known) return
      const dx = event.clientX - known.x
      const dy = event.clientY - known.y
      known.x = event.clientX
      known.y = event.clientY
      if (this.pointers.size >= 2) {
        const [a, b] = [...this.pointers.values()]
        const d = Math.hypot(a!.x - b!.x, a!.y - b!.y)
        // Spreading the fingers from 100 to 125 pixels at z 3 gives 3 * 100 / 125 = 2.4, so the
        // camera moves closer.
        if (this.pinchDistance && d && this.camera)
          this.zoom((this.camera.position.z * this.pinchDistance) / d)
        this.pinchDistance = d
      } else {
        this.rotate(dx, dy)
      }
    }
    const up = (event: PointerEvent) => {
      this.pointers.delete(event.pointerId)
      this.updatePinch()
    }
    const wheel = (event: WheelEvent) => {
      event.preventDefault()
      if (!this.camera) return
      this.autoRotate = false
      this.zoom(this.camera.position.z + event.deltaY * 0.002)
    }
    host.addEventListener('pointerdown', down)
    host.addEventListener('pointermove', move)
    host.addEventListener('pointerup', up)
    host.addEventListener('pointercancel', up)
    host.addEventListener('lostpointercapture', up)
    // Must not be passive, or preventDefault couldn't keep the page from scrolling.
    host.addEventListener('wheel', wheel, { passive: false })
    this.unbind = () => {
      host.removeEventListener('pointerdown', down)
      host.removeEventListener('pointermove', move)
      host.removeEventListener('pointerup', up)
      host.removeEventListener('pointercancel', up)
      host.removeEventListener('lostpointercapture', up)
      host.removeEventListener('wheel', wheel)
    }
  }

  rotate(dx: number, dy: number): void {
    if ((!dx && !dy) || !this.pivot || !this.camera || !this.THREE) return
    // The axis lies across the drag on the screen, so a sideways drag turns around the vertical.
    // The camera's orientation carries it into world space.
    const axis = new this.THREE.Vector3(dy, dx, 0).normalize().applyQuaternion(this.camera.quaternion)
    // A drag of 100 pixels turns the model 0.5 radians, about 29 degrees.
    const turn = new this.THREE.Quaternion().setFromAxisAngle(axis, Math.hypot(dx, dy) * 0.005)
    // Premultiplying applies the turn in world axes, so the model follows the finger whatever its
    // pose; normalizing stops rounding errors from building up.
    this.pivot.quaternion.premultiply(turn).normalize()
  }

  zoom(z: number): void {
    if (!this.camera) return
    const current = this.camera.position.z
    if (!current) return
    // Scales the whole position, so the camera stays on its line to the origin: from (0, 0.3, 3),
    // a z of 1.5 gives (0, 0.15, 1.5).
    this.camera.position.multiplyScalar(clampCameraZ(z) / current)
  }
}

type Disposable = { dispose(): void }

/** Releases every geometry, material and texture under a model, each once. */
export function releaseObject(root: Object3D): void {
  // Meshes often share materials and textures, so what is already released is remembered.
  const released = new Set<Disposable>()
  const release = (thing: unknown) => {
    const item = thing as Partial<Disposable> | null
    if (!item || typeof item.dispose !== 'function' || released.has(item as Disposable)) return
    released.add(item as Disposable)
    item.dispose()
  }
  root.traverse((node) => {
    const mesh = node as { geometry?: unknown; material?: unknown }
    release(mesh.geometry)
    const materials = Array.isArray(mesh.material) ? mesh.material : mesh.material ? [mesh.material] : []
    for (const material of materials) {
      // A material holds its textures as plain properties, so its values are searched instead of
      // listing each kind of map.
      for (const value of Object.values(material as object)) {
        if ((value as { isTexture?: boolean } | null)?.isTexture) release(value)
      }
      release(material)
    }
  })
}
