package ng.vivurid.callservice

import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import android.util.Log
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat

/**
 * The foreground service of type microphone that keeps a call's microphone and audio while the
 * app is behind the lock screen or another app, with the ongoing notification: tapping it brings
 * the app (and its trip) back, its action ends the call.
 *
 * Declared in the app's manifest by plugin/withCallService.js, with `stopWithTask`: swiping the
 * app away ends the service with it.
 */
class CallForegroundService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_START -> show(intent)
      ACTION_END -> {
        onEndPressed?.invoke()
        finish()
      }
      // ACTION_STOP, or anything else: nothing to keep.
      else -> finish()
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    started = false
    super.onDestroy()
  }

  private fun show(intent: Intent) {
    val channelName = intent.getStringExtra(EXTRA_CHANNEL_NAME).orEmpty()
    NotificationManagerCompat.from(this).createNotificationChannel(
      // Low: the notification is there to be found, not to ring or pop up.
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(channelName)
        .setShowBadge(false)
        .build()
    )
    val notification = NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(smallIcon())
      .setContentTitle(intent.getStringExtra(EXTRA_TITLE).orEmpty())
      .setContentIntent(openApp())
      .setOngoing(true)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .addAction(0, intent.getStringExtra(EXTRA_END_LABEL).orEmpty(), endCall())
      .build()
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, microphoneType())
    } catch (error: Exception) {
      // Android 14+ refuses a microphone service the app may not start now (it went to the
      // background first): no service, and the call goes on while the app is in front.
      Log.w(TAG, "The call service was refused", error)
      finish()
    }
  }

  private fun finish() {
    started = false
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  /** Android 11 (R) added the microphone type; before it a foreground service had every use. */
  private fun microphoneType(): Int =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
    } else {
      0
    }

  /** The app's notification icon (made by expo-notifications' plugin), else the launcher's. */
  private fun smallIcon(): Int {
    val icon = resources.getIdentifier("notification_icon", "drawable", packageName)
    return if (icon != 0) icon else applicationInfo.icon
  }

  /** The app as it was: its single task comes to the front, on the trip. */
  private fun openApp(): PendingIntent? {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    return PendingIntent.getActivity(
      this,
      0,
      launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )
  }

  private fun endCall(): PendingIntent =
    PendingIntent.getService(
      this,
      1,
      Intent(this, CallForegroundService::class.java).setAction(ACTION_END),
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE
    )

  companion object {
    private const val TAG = "VivuRidCallService"
    private const val CHANNEL_ID = "calls"
    private const val NOTIFICATION_ID = 4_711

    const val ACTION_START = "ng.vivurid.callservice.START"
    const val ACTION_STOP = "ng.vivurid.callservice.STOP"
    const val ACTION_END = "ng.vivurid.callservice.END"
    const val EXTRA_TITLE = "title"
    const val EXTRA_END_LABEL = "endLabel"
    const val EXTRA_CHANNEL_NAME = "channelName"

    /** Set by the module while the JavaScript side listens. */
    @Volatile
    var onEndPressed: (() -> Unit)? = null

    /** A start was sent and nothing has ended it since. */
    @Volatile
    internal var started = false

    fun stop(context: Context) {
      if (!started) return
      started = false
      val stop = Intent(context, CallForegroundService::class.java).setAction(ACTION_STOP)
      try {
        // An intent queued behind the start, never stopService: a service stopped before its
        // startForeground ran makes Android end the app.
        context.startService(stop)
      } catch (error: IllegalStateException) {
        // Not allowed from the background: then no service of ours is in the foreground either.
        context.stopService(Intent(context, CallForegroundService::class.java))
      }
    }
  }
}
