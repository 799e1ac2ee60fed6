package ng.vivurid.callservice

import android.Manifest
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val END_PRESSED = "onEndPressed"

/**
 * The call service as the app's JavaScript sees it (src/core/platform/callService.native.ts):
 * `start` shows the ongoing call notification and moves the app's microphone into a foreground
 * service, `stop` ends both, and `onEndPressed` says the rider pressed the notification's end
 * action. The texts come from the app.
 */
class CallServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw CallServiceException("The app has no context yet")

  override fun definition() = ModuleDefinition {
    Name("VivuRidCallService")

    Events(END_PRESSED)

    OnCreate {
      CallForegroundService.onEndPressed = { sendEvent(END_PRESSED) }
    }

    OnDestroy {
      CallForegroundService.onEndPressed = null
    }

    AsyncFunction("start") { title: String, endLabel: String, channelName: String ->
      val app = context
      // Android 14 refuses a microphone service without the microphone granted, and the refusal
      // would come from inside the service: say so here instead.
      if (ContextCompat.checkSelfPermission(app, Manifest.permission.RECORD_AUDIO) !=
        PackageManager.PERMISSION_GRANTED
      ) {
        throw CallServiceException("The microphone is not granted")
      }
      val intent = Intent(app, CallForegroundService::class.java)
        .setAction(CallForegroundService.ACTION_START)
        .putExtra(CallForegroundService.EXTRA_TITLE, title)
        .putExtra(CallForegroundService.EXTRA_END_LABEL, endLabel)
        .putExtra(CallForegroundService.EXTRA_CHANNEL_NAME, channelName)
      // Set first: the service may already be running its start (and a refusal) on the main
      // thread when this returns.
      CallForegroundService.started = true
      try {
        // Android 12+ throws here when the app is no longer in front.
        ContextCompat.startForegroundService(app, intent)
      } catch (error: Exception) {
        CallForegroundService.started = false
        throw CallServiceException("Android refused the call service: ${error.javaClass.simpleName}", error)
      }
    }

    AsyncFunction("stop") {
      CallForegroundService.stop(context)
    }
  }
}

internal class CallServiceException(message: String, cause: Throwable? = null) :
  CodedException(message, cause)
