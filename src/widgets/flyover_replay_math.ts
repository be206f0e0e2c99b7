// The flyover's numbers without a view: route geometry, the replay's duration and kilometre marks, the
// camera's angles and springs, and the texts of its clocks and paces.

import type { CoursePoint } from "../models/event";
import { kmPerMile, type LatLng, latLng } from "../utils/geo";
import { ellipsoidalM } from "../utils/geodesic";

export const noPosition: LatLng = Object.freeze(latLng(20, 0));

/** Metres to each route point, each leg on the ellipsoid and rounded to whole metres. */
export function cumulativeRouteMeters(route: readonly LatLng[]): number[] {
  const cum: number[] = route.length === 0 ? [] : [0];
  for (let i = 1; i < route.length; i++) {
    const d = Math.round(ellipsoidalM(route[i - 1], route[i]));
    cum.push(cum[i - 1] + (Number.isFinite(d) ? d : 0));
  }
  return cum;
}

/** The course's length from its last located point (miles converted), else the route's own length. */
export function officialCourseKm(coursePoints: readonly CoursePoint[], totalMeters: number): number {
  for (let i = coursePoints.length - 1; i >= 0; i--) {
    const p = coursePoints[i];
    if (p.lat === null || p.lng === null) continue;
    const km = p.unit === "mile" ? p.distanceFromStart * kmPerMile : p.distanceFromStart;
    return km > 0 ? km : totalMeters / 1000;
  }
  return totalMeters / 1000;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The replay's length: 7 s a kilometre within 24 to 66 s, in whole seconds, over the speed. */
export function masterDurationMs(officialKm: number, speed: number): number {
  const seconds = Math.round(clamp(officialKm * 7, 24, 66));
  return Math.round((seconds * 1000) / speed);
}

/** The same length when the speed changes: the seconds are not rounded first. */
export function speedDurationMs(officialKm: number, speed: number): number {
  return Math.round((clamp(officialKm * 7, 24, 66) * 1000) / speed);
}

export const replaySpeeds = [0.5, 1, 2, 4, 8] as const;

export function nextSpeed(speed: number): number {
  const i = replaySpeeds.indexOf(speed as (typeof replaySpeeds)[number]);
  return i < 0 ? replaySpeeds[0] : replaySpeeds[(i + 1) % replaySpeeds.length];
}

/** The whole kilometres strictly inside the course. */
export function wholeKms(officialKm: number): number[] {
  const marks: number[] = [];
  for (let k = 1; k <= Math.floor(officialKm) && k < officialKm; k++) marks.push(k);
  return marks;
}

/** The point `metres` along the route, straight between its points. */
export function pointAtRouteM(route: readonly LatLng[], cum: readonly number[], metres: number): LatLng {
  const n = route.length;
  if (n === 0) return noPosition;
  const total = cum[n - 1];
  if (n === 1 || !(metres > 0)) return route[0];
  if (metres >= total) return route[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (metres > cum[mid]) lo = mid + 1;
    else hi = mid;
  }
  const i = clamp(lo - 1, 0, n - 2);
  const leg = cum[i + 1] - cum[i];
  const t = leg > 0 ? clamp((metres - cum[i]) / leg, 0, 1) : 0;
  const a = route[i];
  const b = route[i + 1];
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** The signed shortest turn from a to b, in [-180, 180). */
export function _angleDelta(a: number, b: number): number {
  const d = (((b - a + 540) % 360) + 360) % 360;
  return d - 180;
}

export function _lerpAngle(a: number, b: number, t: number): number {
  return a + _angleDelta(a, b) * t;
}

/** A critically damped spring step: the new value and velocity. */
export function smoothDamp(
  current: number,
  target: number,
  velocity: number,
  smoothTime: number,
  dt: number,
): [value: number, velocity: number] {
  if (smoothTime <= 0 || dt <= 0) return [target, 0];
  const omega = 2 / smoothTime;
  const x = omega * dt;
  const k = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const change = current - target;
  const tmp = (velocity + omega * change) * dt;
  return [target + (change + tmp) * k, (velocity - omega * tmp) * k];
}

/** The spring on an angle, turning the short way round. */
export function _smoothDampAngle(
  current: number,
  target: number,
  velocity: number,
  smoothTime: number,
  dt: number,
): [value: number, velocity: number] {
  return smoothDamp(current, current + _angleDelta(current, target), velocity, smoothTime, dt);
}

/** The target bearing trails the heading by 5° and holds within 5° of it. */
export function trailingBearing(targetBearing: number, heading: number): number {
  const d = _angleDelta(targetBearing, heading);
  if (Math.abs(d) <= 5) return targetBearing;
  return d > 0 ? heading - 5 : heading + 5;
}

/** The follow camera's zoom and tilt at progress p: a dip in the middle, a climb out at the end. */
export function followZoomTilt(p: number): { zoom: number; tilt: number } {
  const s = p > 0.42 && p < 0.6 ? Math.sin(((p - 0.42) * Math.PI) / 0.18) : 0;
  let zoom = 16.35 - 1.7 * s;
  if (p > 0.92) zoom -= (p - 0.92) / 0.08;
  return { zoom, tilt: 0.6 - 0.26 * s };
}

const two = (n: number) => String(n).padStart(2, "0");

/** 07:05 or 1:02:09. */
export function _fmtClock(ms: number): string {
  const s = Math.floor(Math.max(ms, 0) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h >= 1 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** 4:05, or "—" below 1 ms. */
export function _fmtPace(msPerKm: number): string {
  if (msPerKm < 1) return "—";
  return `${Math.floor(msPerKm / 60000)}:${two(Math.floor(msPerKm / 1000) % 60)}`;
}

/** 1×, 8×, 0.5×. */
export function speedLabel(speed: number): string {
  return `${String(speed)}×`;
}

/**
 * The map's perspective at a tilt (radians): 0.0011 is 1 / 909.09 px. CSS takes positive z as towards the
 * viewer, so the ground ahead (the top) recedes under a positive rotation about x.
 */
export function tiltTransform(tilt: number): string {
  return `perspective(909.09px) rotateX(${tilt}rad) scale(${1 + 0.22 * tilt})`;
}
