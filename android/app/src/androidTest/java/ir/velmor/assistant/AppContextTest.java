package ir.velmor.assistant;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device or emulator: the installed package is the app's own id. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void packageIsTheAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("ir.velmor.assistant", appContext.getPackageName());
    }
}
