package com.quindra.tiempos;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.util.Map;

/** The app's file channel: the system document picker, answering the picked file's bytes. */
@CapacitorPlugin(name = "com.quindra.tiempos/archivos")
public class ArchivosPlugin extends Plugin {

    @PluginMethod
    public void elegirRcz(PluginCall call) {
        Intent intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        // Providers rarely know the ".rcz" type, so every file is offered.
        intent.setType("*/*");
        startActivityForResult(call, intent, "alElegir");
    }

    @ActivityCallback
    private void alElegir(PluginCall call, ActivityResult resultado) {
        if (call == null) return;
        Intent datos = resultado.getData();
        Uri uri = datos == null ? null : datos.getData();
        if (resultado.getResultCode() != Activity.RESULT_OK || uri == null) {
            call.resolve();
            return;
        }
        // Off the main thread: a 20 MB read would freeze the screen.
        new Thread(() -> {
            try (InputStream in = getContext().getContentResolver().openInputStream(uri)) {
                JSObject r = new JSObject();
                for (Map.Entry<String, Object> e : LecturaLimitada.respuesta(LecturaLimitada.leer(in, LecturaLimitada.MAXIMO)).entrySet())
                    r.put(e.getKey(), e.getValue());
                call.resolve(r);
            } catch (LecturaLimitada.DemasiadoGrande e) {
                call.reject(e.getMessage());
            } catch (IOException | SecurityException e) {
                call.reject(LecturaLimitada.ILEGIBLE);
            }
        }, "elegirRcz").start();
    }
}
