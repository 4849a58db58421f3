/*
 * Starts the student's home screen: it registers for notifications, runs the start checks that are
 * due and shows the user summary through showSummary.
 */
import { ignoreFailure } from '../../core/transport/api';
import { readUserSummary } from '../../core/areas/lastKnown';
import { onPageReady } from '../../core/frame/device/lifecycle';
import { startRoleScreen, registerForNotifications, runDueStartChecks } from '../../core/session/script';
import { renderFooter } from '../../core/student/studentFuncs';
import { showSummary } from '../../core/student/homeSummary';
import { GoogleAnalyticsEvent } from '../../google-analytics/event';
import { StudentInit } from '../../core/student/StudentInit';
import '../../styles/banner.css';
import '../../styles/studentHome.css';

export function start(): void {
  startRoleScreen();
  StudentInit.start();
  GoogleAnalyticsEvent.trackPage('Student-Home');
  onPageReady(() => {
    registerForNotifications();
    runDueStartChecks();
    // A failed summary read is ignored here, and the footer is drawn without waiting for it.
    ignoreFailure(readUserSummary(showSummary));
    renderFooter();
  });
}
