import type { ComponentType } from 'react';
import type { LatLng } from '@/domain/services/maps/coordinates';

export type MapType = 'normal' | 'hybrid' | 'satellite' | 'terrain';

export const MAP_TYPE_LABELS: Readonly<Record<MapType, string>> = {
  normal: 'Normal',
  hybrid: 'Híbrido',
  satellite: 'Satélite',
  terrain: 'Terreno',
};

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** Handed over once the map exists; camera moves wait for it. */
export interface MapController {
  moveCamera(camera: CameraPosition): void;
}

/** What the picker needs of a map, so tests can put a fake in place of the real one. */
export interface MapSurfaceProps {
  apiKey: string;
  language: string;
  /** Where the camera starts; later moves go through the controller. */
  initialCamera: CameraPosition;
  minZoom: number;
  maxZoom: number;
  mapType: MapType;
  marker: { id: string; position: LatLng };
  onTap(point: LatLng): void;
  /** Camera moves by the user's gestures (and animations); only the zoom matters to the picker. */
  onCameraMove(zoom: number): void;
  onReady(controller: MapController): void;
}

export type MapSurface = ComponentType<MapSurfaceProps>;
